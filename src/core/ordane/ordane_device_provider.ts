import { optionalText } from '@/core/api/envelope';
import { optionalBool } from '@/core/api/json_fields';
import { platformProvider } from '@/platform';
import type { Unlisten } from '@/shared/broadcast';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { type OrdaneChannel, ordaneChannelProvider } from './ordane_channel';
import {
  OrdaneAuthSNInfo,
  type OrdaneDeviceInfo,
  type OrdaneEvent,
  OrdanePairInfo,
  OrdaneScannedDevice,
} from './ordane_event';

export type OrdaneConnectionStatus = 'disconnected' | 'scanning' | 'connecting' | 'connected' | 'ready';
export const ordaneConnectionStatusText = (s: OrdaneConnectionStatus) => `OrdaneConnectionStatus.${s}`;

/** Views count both as a connected card. */
export const isCardConnected = (status: OrdaneConnectionStatus) =>
  status === 'connected' || status === 'ready';

export interface OrdaneDeviceState {
  readonly status: OrdaneConnectionStatus;
  /** Strongest signal first. */
  readonly scannedDevices: readonly OrdaneScannedDevice[];
  readonly deviceInfo?: OrdaneDeviceInfo;
  readonly batteryLeft?: number;
  readonly batteryRight?: number;
  readonly batteryCase?: number;
  readonly softwareVersion?: string;
  readonly hardwareVersion?: string;
  readonly freeStorageKB?: number;
  readonly totalStorageKB?: number;
  readonly isBound?: boolean;
  readonly authSNInfo?: OrdaneAuthSNInfo;
  readonly pairInfo?: OrdanePairInfo;
  readonly isTwsConnected?: boolean;
  readonly primaryEarphone?: string;
  readonly errorMessage?: string;
}

export const initialOrdaneDeviceState: OrdaneDeviceState = Object.freeze({
  status: 'disconnected',
  scannedDevices: Object.freeze([]) as readonly OrdaneScannedDevice[],
});

/** The one battery figure views show: the case, else the mean of both units, else either unit. */
export function batteryPercent(state: OrdaneDeviceState): number | undefined {
  const { batteryCase, batteryLeft, batteryRight } = state;
  if (batteryCase !== undefined) return batteryCase;
  if (batteryLeft !== undefined && batteryRight !== undefined) {
    const mean = (batteryLeft + batteryRight) / 2;
    return Math.sign(mean) * Math.round(Math.abs(mean));
  }
  return batteryLeft ?? batteryRight;
}

export const deviceErrors = Object.freeze({
  bluetoothOff: 'Bluetooth is turned off. Please enable Bluetooth and try again.',
  permanentlyDenied:
    'Bluetooth permission is permanently denied. Enable Nearby devices and Location in system settings.',
  permissionRequired: 'Bluetooth permission is required to scan the recording card.',
  scanFailed: 'Failed to start Bluetooth scan: ',
  connectFailed: 'Failed to connect recording card: ',
  connectionFailed: 'Connection failed',
  bindFailed: 'Device binding operation failed',
  pairFailed: 'Pairing operation failed',
  unknown: 'Unknown error',
});

const BLUETOOTH_PERMISSIONS = [
  'bluetoothScan',
  'bluetoothConnect',
  'bluetooth',
  'locationWhenInUse',
] as const;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Only the keys an event carries: a missing or null key keeps the field. */
function present<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function mergeDiscovered(
  list: readonly OrdaneScannedDevice[],
  found: OrdaneScannedDevice,
): readonly OrdaneScannedDevice[] {
  const copy = [...list];
  const at = copy.findIndex((d) => d.deviceId === found.deviceId);
  if (at === -1) copy.push(found);
  else copy[at] = found;
  // Array.prototype.sort is stable: equal signals keep their order.
  return copy.sort((a, b) => b.rssi - a.rssi);
}

/**
 * The recorder card's connection: scans, connects, and folds every SDK event into one state that the device
 * page, the recorder's source strip and the memo list's device pill watch.
 */
export class OrdaneDeviceNotifier extends Notifier<OrdaneDeviceState> {
  readonly #channel: OrdaneChannel;
  #unlisten: Unlisten | null = null;

  constructor(store: Store) {
    super(store, initialOrdaneDeviceState);
    this.#channel = store.get(ordaneChannelProvider);
    this.#startListening();
  }

  /** Whether the card behind the channel is the browser's simulation. */
  get simulated(): boolean {
    return this.#channel.simulated;
  }

  #startListening() {
    this.#channel.ensureListening();
    this.#unlisten = this.#channel.eventStream.listen((event) => this.#onEvent(event));
  }

  protected override onDispose(): void {
    this.#unlisten?.();
    this.#unlisten = null;
  }

  #set(patch: Partial<OrdaneDeviceState>) {
    this.state = { ...this.state, ...patch };
  }

  async startScan(): Promise<void> {
    // Subscribes anew when the native side ended its stream since.
    this.#channel.ensureListening();
    await this.#channel.init();
    if (!(await this.#ensureBluetoothPermissions())) return;
    this.#set({ status: 'scanning', scannedDevices: [], errorMessage: undefined });
    try {
      await this.#channel.startScan();
    } catch (error) {
      this.#set({ status: 'disconnected', errorMessage: deviceErrors.scanFailed + errorText(error) });
    }
  }

  async connect(deviceId: string): Promise<void> {
    this.#channel.ensureListening();
    await this.#channel.init();
    if (!(await this.#ensureBluetoothPermissions())) return;
    this.#set({ status: 'connecting', errorMessage: undefined });
    try {
      await this.#channel.connect(deviceId);
    } catch (error) {
      this.#set({ status: 'disconnected', errorMessage: deviceErrors.connectFailed + errorText(error) });
    }
  }

  disconnect(): Promise<void> {
    return this.#channel.disconnect();
  }
  queryPairMessage(): Promise<void> {
    return this.#channel.queryPairMessage();
  }
  queryAuthSN(): Promise<void> {
    return this.#channel.queryAuthSN();
  }
  bindDevice(): Promise<void> {
    return this.#channel.bindDevice();
  }
  unbindDevice(): Promise<void> {
    return this.#channel.unbindDevice();
  }

  async #ensureBluetoothPermissions(): Promise<boolean> {
    const permissions = this.store.get(platformProvider).permissions;
    const service = await permissions.bluetoothServiceState();
    if (service === 'disabled') {
      this.#set({ status: 'disconnected', errorMessage: deviceErrors.bluetoothOff });
      return false;
    }
    const answers = await permissions.request(BLUETOOTH_PERMISSIONS);
    const granted = (key: keyof typeof answers) => answers[key] === 'granted';
    if (
      (granted('bluetoothScan') && granted('bluetoothConnect')) ||
      (granted('bluetooth') && granted('locationWhenInUse'))
    )
      return true;
    // Read as texts: a platform that tells a permanent refusal apart answers "permanentlyDenied".
    const permanently = Object.values(answers).some((a) => String(a) === 'permanentlyDenied');
    this.#set({
      status: 'disconnected',
      errorMessage: permanently ? deviceErrors.permanentlyDenied : deviceErrors.permissionRequired,
    });
    return false;
  }

  #onEvent(event: OrdaneEvent): void {
    switch (event.type) {
      case 'initialized':
        console.log('[OrdaneDevice] SDK initialized');
        return;
      case 'scanStarted':
        this.#set({ status: 'scanning', scannedDevices: [] });
        return;
      case 'scanFinished':
        if (this.state.status === 'scanning') this.#set({ status: 'disconnected' });
        return;
      case 'deviceDiscovered': {
        const found = OrdaneScannedDevice.fromEvent(event);
        if (found.deviceId === '') return;
        this.#set({ scannedDevices: mergeDiscovered(this.state.scannedDevices, found) });
        return;
      }
      case 'deviceReady':
        this.#set({ status: 'ready' });
        void this.#channel.getDeviceInfo().then((info) => {
          if (info) this.#set({ deviceInfo: info });
        });
        return;
      case 'deviceConnected':
        this.#set({ status: 'connected', errorMessage: undefined });
        return;
      case 'deviceDisconnected':
        this.#set({
          status: 'disconnected',
          deviceInfo: undefined,
          batteryLeft: undefined,
          batteryRight: undefined,
          batteryCase: undefined,
          isBound: undefined,
          authSNInfo: undefined,
          pairInfo: undefined,
          isTwsConnected: undefined,
          primaryEarphone: undefined,
        });
        return;
      case 'connectFailed':
        this.#set({
          status: 'disconnected',
          errorMessage: optionalText(event.data, 'error') ?? deviceErrors.connectionFailed,
        });
        return;
      case 'batteryUpdate':
        this.#set(
          present({
            batteryLeft: event.batteryLeft,
            batteryRight: event.batteryRight,
            batteryCase: event.batteryCase,
          }),
        );
        return;
      case 'versionInfo':
        this.#set(
          present({ softwareVersion: event.softwareVersion, hardwareVersion: event.hardwareVersion }),
        );
        return;
      case 'storageInfo':
        this.#set(present({ freeStorageKB: event.freeKB, totalStorageKB: event.totalKB }));
        return;
      case 'boundUpdate': {
        const isBound = event.isBound;
        const success = optionalBool(event.data, 'success');
        this.#set({
          ...present({ isBound }),
          ...(success === false ? { errorMessage: deviceErrors.bindFailed } : {}),
        });
        return;
      }
      case 'authSN':
        this.#set({ authSNInfo: OrdaneAuthSNInfo.fromEvent(event) });
        return;
      case 'pairInfo':
        this.#set({ pairInfo: OrdanePairInfo.fromEvent(event) });
        return;
      case 'pairState':
        if (optionalBool(event.data, 'success') === false)
          this.#set({ errorMessage: optionalText(event.data, 'message') ?? deviceErrors.pairFailed });
        return;
      case 'connectStatus':
        this.#set(present({ isTwsConnected: event.isTwsConnected, primaryEarphone: event.primaryEarphone }));
        return;
      case 'error':
        this.#set({
          errorMessage:
            optionalText(event.data, 'message') ?? optionalText(event.data, 'error') ?? deviceErrors.unknown,
        });
        return;
      default:
        return;
    }
  }
}

/** The card's connection for the whole run; not auto-disposed. */
export const ordaneDeviceProvider = notifierProvider<OrdaneDeviceState, OrdaneDeviceNotifier>(
  'ordaneDeviceProvider',
  (store) => new OrdaneDeviceNotifier(store),
);
