import type { NativeEventHandlers, OrdaneCardBridge } from './ordane_card';

/** The one card the simulation finds. */
export const SIMULATED_CARD = Object.freeze({
  deviceId: 'simulated-card-1',
  name: 'Kestol Card (simulated)',
  mac: 'SIM:00:00:00:00:01',
  rssi: -52,
});

const SAMPLE_RATE = 16_000;
const CHUNK_MS = 100;
const TONE_HZ = 440;

/** How long the simulated card takes for each step, in milliseconds. */
export const simulatedTimings = Object.freeze({
  discover: 500,
  scanEnds: 3000,
  connect: 400,
  ready: 300,
});

/**
 * A recorder card that exists only in the browser, so that every card screen runs without the native SDK:
 * it is found by a scan, connects, reports battery, versions and storage, and streams 16 kHz 16-bit mono
 * PCM of a 440 Hz tone while it records.
 */
export class SimulatedOrdaneCard implements OrdaneCardBridge {
  readonly simulated = true;
  #handlers = new Set<NativeEventHandlers>();
  #connected = false;
  #scanTimers: ReturnType<typeof setTimeout>[] = [];
  #tone: ReturnType<typeof setInterval> | null = null;
  #recording: 'idle' | 'recording' | 'paused' = 'idle';
  #recordedMs = 0;
  #sample = 0;
  #fileSN = 0;
  #bound = false;

  receiveEvents(handlers: NativeEventHandlers): () => void {
    this.#handlers.add(handlers);
    return () => this.#handlers.delete(handlers);
  }

  /** Events leave after the call that caused them has answered, as the SDK's do. */
  #emit(type: string, data: Record<string, unknown> = {}, delay = 0) {
    const send = () => {
      for (const h of [...this.#handlers]) h.data({ type, ...data });
    };
    return setTimeout(send, delay);
  }

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (method) {
      case 'init':
        this.#emit('initialized');
        return null;
      case 'startScan':
        return this.#startScan();
      case 'connect':
        return this.#connect(String(args?.deviceId ?? ''));
      case 'disconnect':
        this.#stopTone();
        this.#recording = 'idle';
        if (this.#connected) {
          this.#connected = false;
          this.#emit('deviceDisconnected');
        }
        return null;
      case 'getDeviceInfo':
        return this.#connected
          ? {
              name: SIMULATED_CARD.name,
              mac: SIMULATED_CARD.mac,
              sku: 'SIM-1',
              hardwareModel: 'simulation',
              protocolVersion: 1,
              isConnected: true,
              isReady: true,
              isBound: this.#bound,
            }
          : null;
      case 'startRecord':
        this.#requireConnected();
        if (this.#recording !== 'idle') throw new Error('The card is already recording');
        this.#recording = 'recording';
        this.#recordedMs = 0;
        this.#fileSN += 1;
        this.#emit('recordState', {
          action: 1,
          channels: 1,
          sampleRateHz: SAMPLE_RATE,
          durationMs: 0,
          fileSN: this.#fileSN,
          fileName: `SIM_${String(this.#fileSN).padStart(4, '0')}.pcm`,
        });
        this.#startTone();
        return null;
      case 'pauseRecord':
        this.#requireConnected();
        if (this.#recording !== 'recording') throw new Error('The card is not recording');
        this.#recording = 'paused';
        this.#stopTone();
        this.#emit('recordState', { action: 2, durationMs: this.#recordedMs });
        return null;
      case 'resumeRecord':
        this.#requireConnected();
        if (this.#recording !== 'paused') throw new Error('The card is not paused');
        this.#recording = 'recording';
        this.#emit('recordState', { action: 3, durationMs: this.#recordedMs });
        this.#startTone();
        return null;
      case 'stopRecord':
        this.#requireConnected();
        if (this.#recording === 'idle') throw new Error('The card is not recording');
        this.#recording = 'idle';
        this.#stopTone();
        this.#emit('recordState', { action: 0, durationMs: this.#recordedMs, fileSN: this.#fileSN });
        return null;
      case 'queryAuthSN':
        this.#requireConnected();
        this.#emit('authSN', { sn: 'SIM-SN-0001', bleMac: SIMULATED_CARD.mac, labelSN: 'SIM0001' });
        return null;
      case 'queryPairMessage':
        this.#requireConnected();
        this.#emit('pairInfo', { role: 'case', sn: 'SIM-SN-0001', caseMAC: SIMULATED_CARD.mac });
        return null;
      case 'bindDevice':
      case 'unbindDevice':
        this.#requireConnected();
        this.#bound = method === 'bindDevice';
        this.#emit('boundUpdate', { isBound: this.#bound, success: true });
        return null;
      default:
        throw new Error(`The simulated card does not answer "${method}"`);
    }
  }

  #requireConnected() {
    if (!this.#connected) throw new Error('No card is connected');
  }

  #startScan() {
    for (const t of this.#scanTimers) clearTimeout(t);
    this.#emit('scanStarted');
    this.#scanTimers = [
      this.#emit(
        'deviceDiscovered',
        { ...SIMULATED_CARD, sku: 'SIM-1', hardwareModel: 'simulation' },
        simulatedTimings.discover,
      ),
      this.#emit('scanFinished', {}, simulatedTimings.scanEnds),
    ];
    return null;
  }

  #connect(deviceId: string) {
    if (deviceId !== SIMULATED_CARD.deviceId) {
      this.#emit('connectFailed', { error: `No card with the id ${deviceId} is in reach` });
      return null;
    }
    const connectAt = simulatedTimings.connect;
    const readyAt = connectAt + simulatedTimings.ready;
    setTimeout(() => {
      this.#connected = true;
    }, connectAt);
    this.#emit('deviceConnected', {}, connectAt);
    this.#emit('deviceReady', {}, readyAt);
    this.#emit('batteryUpdate', { left: 81, right: 90 }, readyAt);
    this.#emit('versionInfo', { softwareVersion: '1.0.0-sim', hardwareVersion: 'SIM' }, readyAt);
    this.#emit('storageInfo', { freeKB: 12_582_912, totalKB: 16_777_216 }, readyAt);
    this.#emit('connectStatus', { isTWSConnected: false, primaryEarphone: 'case' }, readyAt);
    return null;
  }

  #startTone() {
    this.#stopTone();
    this.#tone = setInterval(() => {
      this.#recordedMs += CHUNK_MS;
      for (const h of [...this.#handlers]) h.data({ type: 'audioStream', pcmData: this.#toneChunk() });
    }, CHUNK_MS);
  }

  #stopTone() {
    if (this.#tone !== null) clearInterval(this.#tone);
    this.#tone = null;
  }

  #toneChunk(): Uint8Array {
    const samples = (SAMPLE_RATE * CHUNK_MS) / 1000;
    const view = new DataView(new ArrayBuffer(samples * 2));
    for (let i = 0; i < samples; i++) {
      const value = Math.round(Math.sin((2 * Math.PI * TONE_HZ * this.#sample) / SAMPLE_RATE) * 8000);
      view.setInt16(i * 2, value, true);
      this.#sample = (this.#sample + 1) % SAMPLE_RATE;
    }
    return new Uint8Array(view.buffer);
  }
}
