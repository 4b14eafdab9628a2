import type { JsonMap } from '@/core/api/envelope';
import { platformProvider } from '@/platform';
import type { OrdaneCardBridge } from '@/platform/ordane_card';
import { Broadcast, reportUncaught, type Unlisten } from '@/shared/broadcast';
import { valueProvider } from '@/shared/state/provider';
import { OrdaneDeviceInfo, OrdaneEvent } from './ordane_event';

/** The SDK's application key: a build setting, empty when the build sets none. */
export function ordaneAppKey(): string {
  return (import.meta.env.VITE_ORDANE_APP_KEY as string | undefined) ?? '';
}

/** The card's recording mode; the app records only meetings. */
export type OrdaneRecordMode = 'meeting';
export const ordaneRecordModeText = (mode: OrdaneRecordMode) => `OrdaneRecordMode.${mode}`;

/** A map as the channel's encoding gives one: a plain object, not a list, bytes or another class. */
function isPlainMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** What listeners of the card's events get: every event sent after they attached. */
export interface OrdaneEventStream {
  listen(listener: (event: OrdaneEvent) => void): Unlisten;
}

/**
 * The app's one bridge to the card's SDK: commands go out as method calls, everything the card reports
 * comes back on one broadcast stream of events. Only the card's notifiers use it.
 */
export class OrdaneChannel {
  readonly #events = new Broadcast<OrdaneEvent>();
  #listening = false;

  constructor(
    private readonly bridge: OrdaneCardBridge,
    private readonly appKey: string,
  ) {}

  /** Whether the bridge is the browser's simulated card. */
  get simulated(): boolean {
    return this.bridge.simulated;
  }

  get eventStream(): OrdaneEventStream {
    this.ensureListening();
    return this.#events;
  }

  /** Subscribes to the native events unless already subscribed; after the native side ended, anew. */
  ensureListening(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.bridge.receiveEvents({
      data: (value) => {
        if (!isPlainMap(value)) return;
        let event: OrdaneEvent;
        try {
          event = OrdaneEvent.fromJson({ ...value });
        } catch (error) {
          reportUncaught(error);
          return;
        }
        this.#events.add(event);
      },
      error: (error) => console.log(`[OrdaneChannel] Native event stream error: ${String(error)}`),
      done: () => {
        this.#listening = false;
      },
    });
  }

  async #call(method: string, args?: Readonly<Record<string, unknown>>): Promise<void> {
    await this.bridge.invokeMethod(method, args);
  }

  init() {
    return this.#call('init', { manufacturerCode: '', appKey: this.appKey });
  }
  startScan() {
    return this.#call('startScan');
  }
  connect(deviceId: string) {
    return this.#call('connect', { deviceId });
  }
  disconnect() {
    return this.#call('disconnect');
  }
  startRecord(mode: OrdaneRecordMode) {
    return this.#call('startRecord', { mode });
  }
  pauseRecord(mode: OrdaneRecordMode) {
    return this.#call('pauseRecord', { mode });
  }
  resumeRecord(mode: OrdaneRecordMode) {
    return this.#call('resumeRecord', { mode });
  }
  stopRecord(mode: OrdaneRecordMode) {
    return this.#call('stopRecord', { mode });
  }
  queryPairMessage() {
    return this.#call('queryPairMessage');
  }
  queryAuthSN() {
    return this.#call('queryAuthSN');
  }
  bindDevice() {
    return this.#call('bindDevice');
  }
  unbindDevice() {
    return this.#call('unbindDevice', { resetParameters: false, formatStorage: false });
  }

  /** The card's info, or nothing for any other answer, a failed call or an unreadable map. */
  async getDeviceInfo(): Promise<OrdaneDeviceInfo | undefined> {
    try {
      const answer = await this.bridge.invokeMethod('getDeviceInfo');
      return isPlainMap(answer) ? OrdaneDeviceInfo.fromJson({ ...answer }) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The one channel of the app's run. */
export const ordaneChannelProvider = valueProvider<OrdaneChannel>(
  'ordaneChannelProvider',
  (store) => new OrdaneChannel(store.get(platformProvider).ordaneCard, ordaneAppKey()),
);
