import { SIMULATED_CARD, SimulatedOrdaneCard, simulatedTimings } from './simulated_ordane_card';

function listen() {
  vi.useFakeTimers();
  const card = new SimulatedOrdaneCard();
  const events: Record<string, unknown>[] = [];
  card.receiveEvents({
    data: (v) => events.push(v as Record<string, unknown>),
    error: () => {},
    done: () => {},
  });
  const types = () => events.map((e) => e.type);
  return { card, events, types };
}

afterEach(() => vi.useRealTimers());

describe('SimulatedOrdaneCard', () => {
  it('is found by a scan, connects, reports its battery and storage, and answers its device info', async () => {
    const { card, events, types } = listen();
    await card.invokeMethod('startScan');
    await vi.advanceTimersByTimeAsync(simulatedTimings.scanEnds);
    expect(types()).toEqual(['scanStarted', 'deviceDiscovered', 'scanFinished']);
    expect(events[1]).toMatchObject({ deviceId: SIMULATED_CARD.deviceId, rssi: -52 });
    await expect(card.invokeMethod('getDeviceInfo')).resolves.toBeNull();
    await card.invokeMethod('connect', { deviceId: SIMULATED_CARD.deviceId });
    await vi.advanceTimersByTimeAsync(simulatedTimings.connect + simulatedTimings.ready);
    expect(types().slice(3)).toEqual([
      'deviceConnected',
      'deviceReady',
      'batteryUpdate',
      'versionInfo',
      'storageInfo',
      'connectStatus',
    ]);
    await expect(card.invokeMethod('getDeviceInfo')).resolves.toMatchObject({ name: SIMULATED_CARD.name });
  });

  it('refuses to record while not connected, and streams 100 ms chunks of PCM between start and stop', async () => {
    const { card, events } = listen();
    await expect(card.invokeMethod('startRecord', { mode: 'meeting' })).rejects.toThrow(
      'No card is connected',
    );
    await card.invokeMethod('connect', { deviceId: SIMULATED_CARD.deviceId });
    await vi.advanceTimersByTimeAsync(1000);
    events.length = 0;
    await card.invokeMethod('startRecord', { mode: 'meeting' });
    await vi.advanceTimersByTimeAsync(300);
    await card.invokeMethod('pauseRecord', { mode: 'meeting' });
    await vi.advanceTimersByTimeAsync(500);
    await card.invokeMethod('resumeRecord', { mode: 'meeting' });
    await vi.advanceTimersByTimeAsync(200);
    await card.invokeMethod('stopRecord', { mode: 'meeting' });
    await vi.advanceTimersByTimeAsync(500);
    const states = events.filter((e) => e.type === 'recordState');
    expect(states.map((e) => [e.action, e.durationMs])).toEqual([
      [1, 0],
      [2, 300],
      [3, 300],
      [0, 500],
    ]);
    expect(states[0]).toMatchObject({ sampleRateHz: 16000, channels: 1 });
    const chunks = events
      .filter((e) => e.type === 'audioStream')
      .map((e) => (e.pcmData as Uint8Array).byteLength);
    expect(chunks).toEqual([3200, 3200, 3200, 3200, 3200]);
  });

  it('reports a failed connection for a card it does not know, and answers no unknown method', async () => {
    const { card, events } = listen();
    await card.invokeMethod('connect', { deviceId: 'elsewhere' });
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([{ type: 'connectFailed', error: 'No card with the id elsewhere is in reach' }]);
    await expect(card.invokeMethod('formatCard')).rejects.toThrow('does not answer');
  });
});
