import { OrdaneDeviceInfo, OrdaneEvent, OrdaneScannedDevice, ordaneEventTypes } from './ordane_event';

const ev = (data: Record<string, unknown>) => OrdaneEvent.fromJson(data);

describe('OrdaneEvent', () => {
  it('has the SDK types in the SDK order, and reads "type" exactly', () => {
    expect(ordaneEventTypes).toHaveLength(35);
    expect(ordaneEventTypes.indexOf('recordState')).toBe(12);
    expect(ordaneEventTypes.at(-1)).toBe('unknown');
    expect.soft(ev({ type: 'batteryUpdate' }).type).toBe('batteryUpdate');
    for (const type of ['BatteryUpdate', 'batteryupdate', 'noSuchEvent', 'unknown', undefined, null])
      expect.soft(ev({ type }).type).toBe('unknown');
    expect(() => ev({ type: 7 })).toThrow(TypeError);
  });

  // getter, key, a good value and what it gives, a bad value, and whether the bad value throws (strict) or gives nothing (lenient)
  it.each([
    ['errorMessage', 'error', 'x', 'x', 1, 'strict'],
    ['message', 'message', 'm', 'm', false, 'strict'],
    ['isTwsConnected', 'isTWSConnected', true, true, 'yes', 'strict'],
    ['success', 'success', false, false, 0, 'strict'],
    ['authSN', 'sn', 'S1', 'S1', 5, 'strict'],
    ['isBound', 'isBound', true, true, 1, 'strict'],
    ['totalKB', 'totalKB', 16, 16, '16', 'strict'],
    ['batteryCase', 'caseBattery', 80, 80, 80.5, 'strict'],
    ['batteryLeft', 'left', 7, 7, '7', 'strict'],
    ['rssi', 'rssi', -40, -40, '-40', 'strict'],
    ['deviceId', 'deviceId', 'd', 'd', 3, 'strict'],
    ['durationMs', 'durationMs', 1200, 1200, 12.5, 'strict'],
    ['sampleRateHz', 'sampleRateHz', 16000, 16000, '16000', 'strict'],
    ['recordAction', 'action', 1, 1, '1', 'strict'],
    ['fileName', 'fileName', 'a.pcm', 'a.pcm', 12, 'lenient'],
    ['fileSN', 'fileSN', 4, 4, '4', 'lenient'],
  ] as const)('%s reads "%s"', (getter, key, good, gives, bad, kind) => {
    expect(ev({ [key]: good })[getter]).toBe(gives);
    expect(ev({})[getter]).toBeUndefined();
    expect(ev({ [key]: null })[getter]).toBeUndefined();
    if (kind === 'strict') expect(() => ev({ [key]: bad })[getter]).toThrow(TypeError);
    else expect(ev({ [key]: bad })[getter]).toBeUndefined();
  });

  it.each([
    ['bytes', new Uint8Array([1, 2, 255]), [1, 2, 255]],
    ['a list of integers, low 8 bits each', [1, 258, -1], [1, 2, 255]],
    ['a text', 'AQI=', undefined],
    ['nothing', undefined, undefined],
  ])('pcmData from %s', (_, value, bytes) => {
    const read = ev({ pcmData: value }).pcmData;
    expect(read === undefined ? undefined : [...read]).toEqual(bytes);
  });

  it('builds found cards and device info with their defaults', () => {
    expect(OrdaneScannedDevice.fromEvent(ev({ deviceId: 'd1' }))).toEqual({
      deviceId: 'd1',
      name: '',
      mac: '',
      sku: '',
      rssi: 0,
      hardwareModel: '',
    });
    expect(OrdaneDeviceInfo.fromJson({ mac: 'm', isReady: true })).toMatchObject({
      name: '',
      mac: 'm',
      hardwareModel: '',
      isReady: true,
    });
  });
});
