import { Camera } from '@capacitor/camera';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import {
  type BluetoothServiceState,
  isBluetoothKind,
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
} from './permissions';

function fromPluginState(state: string | undefined): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Android: each permission through the plugin that needs it. The Bluetooth plugin asks for its
 * permissions in one request when it starts (scan and connect, or location on older systems) and tells
 * only whether all were granted, so the four Bluetooth kinds share that answer.
 */
export class CapacitorPermissions implements Permissions {
  #bluetoothGranted: boolean | null = null;

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'microphone')
      return fromPluginState((await CapacitorAudioRecorder.checkPermissions()).recordAudio);
    if (kind === 'camera') return fromPluginState((await Camera.checkPermissions()).camera);
    if (kind === 'photos') return fromPluginState((await Camera.checkPermissions()).photos);
    if (kind === 'speechRecognition')
      return fromPluginState((await SpeechRecognition.checkPermissions()).speechRecognition);
    return this.#bluetoothGranted === null ? 'prompt' : this.#bluetoothGranted ? 'granted' : 'denied';
  }

  async request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const out: Partial<Record<PermissionKind, PermissionStatus>> = {};
    if (kinds.some(isBluetoothKind)) {
      try {
        await BleClient.initialize({ androidNeverForLocation: true });
        this.#bluetoothGranted = true;
      } catch {
        this.#bluetoothGranted = false;
      }
    }
    for (const kind of kinds) {
      if (kind === 'microphone')
        out[kind] = fromPluginState((await CapacitorAudioRecorder.requestPermissions()).recordAudio);
      else if (kind === 'camera')
        out[kind] = fromPluginState((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
      else out[kind] = await this.check(kind);
    }
    return out;
  }

  async bluetoothServiceState(): Promise<BluetoothServiceState> {
    try {
      return (await BleClient.isEnabled()) ? 'enabled' : 'disabled';
    } catch {
      return 'notApplicable';
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
    } catch {
      return false;
    }
  }
}
