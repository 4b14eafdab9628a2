import { type JsonMap, JsonTypeError, optionalText } from '@/core/api/envelope';
import { optionalBool, optionalInteger } from '@/core/api/json_fields';

/** The card SDK's event kinds, in the SDK's order; the SDK sends the member's name under "type". */
export const ordaneEventTypes = [
  'initialized',
  'scanStarted',
  'scanFinished',
  'deviceDiscovered',
  'deviceReady',
  'deviceConnected',
  'deviceDisconnected',
  'connectFailed',
  'stateChanged',
  'batteryUpdate',
  'versionInfo',
  'storageInfo',
  'recordState',
  'audioStream',
  'flashNoteState',
  'recMarkState',
  'fileList',
  'fileDownloadProgress',
  'fileDownloadComplete',
  'fileDownloadAllComplete',
  'fileDeleted',
  'fileError',
  'wifiStatus',
  'wifiOpened',
  'tcpReady',
  'callState',
  'boundUpdate',
  'authSN',
  'pairInfo',
  'pairState',
  'classicBluetoothPair',
  'connectStatus',
  'commandFailed',
  'error',
  'unknown',
] as const;

export type OrdaneEventType = (typeof ordaneEventTypes)[number];

const knownTypes: ReadonlySet<string> = new Set(ordaneEventTypes);

/** The text form of a member: "OrdaneEventType.batteryUpdate". */
export const ordaneEventTypeText = (type: OrdaneEventType) => `OrdaneEventType.${type}`;

/** A lenient read: nothing for a value of another type. */
function lenient<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) return undefined;
    throw error;
  }
}

/** One SDK event: its kind and its map as the channel delivered it, with typed reads of single keys. */
export class OrdaneEvent {
  constructor(
    readonly type: OrdaneEventType,
    readonly data: JsonMap,
  ) {}

  /**
   * Reads a map the event channel delivered. "type" must be text when present; a name that matches no
   * member exactly (case counts) gives `unknown`.
   */
  static fromJson(map: JsonMap): OrdaneEvent {
    const name = optionalText(map, 'type');
    const type = name !== undefined && knownTypes.has(name) ? (name as OrdaneEventType) : 'unknown';
    return new OrdaneEvent(type, map);
  }

  private text(key: string) {
    return optionalText(this.data, key);
  }
  private integer(key: string) {
    return optionalInteger(this.data, key);
  }
  private bool(key: string) {
    return optionalBool(this.data, key);
  }

  get errorMessage() {
    return this.text('error');
  }
  get message() {
    return this.text('message');
  }
  get primaryEarphone() {
    return this.text('primaryEarphone');
  }
  get isTwsConnected() {
    return this.bool('isTWSConnected');
  }
  get success() {
    return this.bool('success');
  }
  get caseMAC() {
    return this.text('caseMAC');
  }
  get rightMAC() {
    return this.text('rightMAC');
  }
  get leftMAC() {
    return this.text('leftMAC');
  }
  get wifiMac() {
    return this.text('wifiMac');
  }
  get labelSN() {
    return this.text('labelSN');
  }
  get authSN() {
    return this.text('sn');
  }
  get pairRole() {
    return this.text('role');
  }
  get bleMac() {
    return this.text('bleMac');
  }
  get isBound() {
    return this.bool('isBound');
  }
  get totalKB() {
    return this.integer('totalKB');
  }
  get freeKB() {
    return this.integer('freeKB');
  }
  get hardwareVersion() {
    return this.text('hardwareVersion');
  }
  get softwareVersion() {
    return this.text('softwareVersion');
  }
  get batteryCase() {
    return this.integer('caseBattery');
  }
  get batteryRight() {
    return this.integer('right');
  }
  get batteryLeft() {
    return this.integer('left');
  }
  get rssi() {
    return this.integer('rssi');
  }
  get sku() {
    return this.text('sku');
  }
  get mac() {
    return this.text('mac');
  }
  get deviceName() {
    return this.text('name');
  }
  get deviceId() {
    return this.text('deviceId');
  }
  get durationMs() {
    return this.integer('durationMs');
  }
  get fileName() {
    return lenient(() => this.text('fileName'));
  }
  get fileSN() {
    return lenient(() => this.integer('fileSN'));
  }
  get sampleRate() {
    return this.integer('sampleRate');
  }
  get sampleRateHz() {
    return this.integer('sampleRateHz');
  }
  get channels() {
    return this.integer('channels');
  }
  get recordAction() {
    return this.integer('action');
  }

  /** Raw audio: bytes as they came, a list of integers as new bytes (low 8 bits each), else nothing. */
  get pcmData(): Uint8Array | undefined {
    const value = this.data.pcmData;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    if (Array.isArray(value) && value.every((v) => typeof v === 'number')) return Uint8Array.from(value);
    return undefined;
  }
}

/** One card a scan found. */
export interface OrdaneScannedDevice {
  readonly deviceId: string;
  readonly name: string;
  readonly mac: string;
  readonly sku: string;
  readonly rssi: number;
  readonly hardwareModel: string;
  readonly idMark?: string;
}

export const OrdaneScannedDevice = {
  fromEvent(event: OrdaneEvent): OrdaneScannedDevice {
    const idMark = optionalText(event.data, 'idMark');
    return Object.freeze({
      deviceId: event.deviceId ?? '',
      name: event.deviceName ?? '',
      mac: event.mac ?? '',
      sku: event.sku ?? '',
      rssi: event.rssi ?? 0,
      hardwareModel: optionalText(event.data, 'hardwareModel') ?? '',
      ...(idMark === undefined ? {} : { idMark }),
    });
  },
};

/** The answer of "getDeviceInfo"; only the name is shown anywhere. */
export interface OrdaneDeviceInfo {
  readonly name: string;
  readonly mac?: string;
  readonly sku?: string;
  readonly hardwareModel: string;
  readonly protocolVersion?: number;
  readonly isConnected?: boolean;
  readonly isReady?: boolean;
  readonly isBound?: boolean;
}

export const OrdaneDeviceInfo = {
  fromJson(map: JsonMap): OrdaneDeviceInfo {
    return Object.freeze({
      name: optionalText(map, 'name') ?? '',
      mac: optionalText(map, 'mac'),
      sku: optionalText(map, 'sku'),
      hardwareModel: optionalText(map, 'hardwareModel') ?? '',
      protocolVersion: optionalInteger(map, 'protocolVersion'),
      isConnected: optionalBool(map, 'isConnected'),
      isReady: optionalBool(map, 'isReady'),
      isBound: optionalBool(map, 'isBound'),
    });
  },
};

export interface OrdaneAuthSNInfo {
  readonly sn?: string;
  readonly bleMac?: string;
  readonly wifiMac?: string;
  readonly labelSN?: string;
}

export const OrdaneAuthSNInfo = {
  fromEvent(event: OrdaneEvent): OrdaneAuthSNInfo {
    return Object.freeze({
      sn: event.authSN,
      bleMac: event.bleMac,
      wifiMac: event.wifiMac,
      labelSN: event.labelSN,
    });
  },
};

export interface OrdanePairInfo {
  readonly role?: string;
  readonly sn?: string;
  readonly labelSN?: string;
  readonly wifiMac?: string;
  readonly leftMAC?: string;
  readonly rightMAC?: string;
  readonly caseMAC?: string;
}

export const OrdanePairInfo = {
  fromEvent(event: OrdaneEvent): OrdanePairInfo {
    return Object.freeze({
      role: event.pairRole,
      sn: event.authSN,
      labelSN: event.labelSN,
      wifiMac: event.wifiMac,
      leftMAC: event.leftMAC,
      rightMAC: event.rightMAC,
      caseMAC: event.caseMAC,
    });
  },
};
