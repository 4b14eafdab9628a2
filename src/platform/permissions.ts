/** The runtime permissions the app asks for. The Bluetooth four serve the recorder card. */
export type PermissionKind =
  | 'microphone'
  | 'camera'
  | 'photos'
  | 'speechRecognition'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'bluetooth'
  | 'locationWhenInUse';

/** "unavailable": the device has nothing to grant (no such hardware or facility). */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** Whether the Bluetooth radio is on; "notApplicable" where the app needs no radio (the browser). */
export type BluetoothServiceState = 'enabled' | 'disabled' | 'notApplicable';

export interface Permissions {
  /** Where a permission stands, without asking. */
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for the permissions together, in one request where the system allows; answers each. */
  request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  bluetoothServiceState(): Promise<BluetoothServiceState>;
  /** Opens the system's page of the app's settings; false where there is none (the browser). */
  openAppSettings(): Promise<boolean>;
}

const BLUETOOTH_KINDS: readonly PermissionKind[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'bluetooth',
  'locationWhenInUse',
];

export function isBluetoothKind(kind: PermissionKind): boolean {
  return BLUETOOTH_KINDS.includes(kind);
}

/** Tests: each permission stands as set (granted unless told), and the requests are kept. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[][] = [];
  bluetooth: BluetoothServiceState = 'enabled';
  settingsOpened = 0;

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'granted';
  }

  async request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    this.requests.push([...kinds]);
    const out: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) out[kind] = await this.check(kind);
    return out;
  }

  async bluetoothServiceState(): Promise<BluetoothServiceState> {
    return this.bluetooth;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
