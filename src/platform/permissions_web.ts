import {
  type BluetoothServiceState,
  isBluetoothKind,
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
} from './permissions';

function fromBrowserState(state: string): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/**
 * Browser side: the Permissions API. The browser's card is a simulation that needs no radio, so the
 * Bluetooth permissions stand granted; the camera is a file input, which needs none either.
 */
export class WebPermissions implements Permissions {
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    // Pictures come through a file input, which needs no permission.
    if (isBluetoothKind(kind) || kind === 'camera' || kind === 'photos') return 'granted';
    if (
      kind === 'speechRecognition' &&
      !('SpeechRecognition' in window || 'webkitSpeechRecognition' in window)
    ) {
      return 'unavailable';
    }
    // Speech is heard through the microphone, whose permission it shares.
    if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
    try {
      const answer = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return fromBrowserState(answer.state);
    } catch {
      return 'prompt';
    }
  }

  async request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const out: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      if (kind !== 'microphone') {
        out[kind] = await this.check(kind);
        continue;
      }
      if (!navigator.mediaDevices?.getUserMedia) {
        out[kind] = 'unavailable';
        continue;
      }
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        out[kind] = 'granted';
      } catch (error) {
        const name = (error as { name?: string }).name;
        out[kind] = name === 'NotFoundError' ? 'unavailable' : 'denied';
      }
    }
    return out;
  }

  async bluetoothServiceState(): Promise<BluetoothServiceState> {
    return 'notApplicable';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
