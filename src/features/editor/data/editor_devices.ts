import { platformProvider } from '@/platform';
import type { Microphone, RecordingSettings } from '@/platform/microphone';
import { valueProvider } from '@/shared/state/provider';
import { editorFilesProvider } from './editor_files';

export type ImageSourceKind = 'gallery' | 'camera';

/** A note's recording: AAC-LC at 128 kbit/s, 44.1 kHz, two channels, with no processing of the input. */
export const noteClipSettings: RecordingSettings = Object.freeze({
  encoder: 'aac-lc',
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/**
 * One picture from the gallery or the camera, as JPEG of quality 85 scaled to fit 2048 × 2048 (the device's
 * photo compression), kept in the app's files: its path, or none when nothing was picked.
 */
export type NoteImagePicker = (source: ImageSourceKind) => Promise<string | null>;

/** The microphone recorder of the recording sheet: one recording into one file. */
export interface ClipRecorder {
  /** Whether the microphone may be used, asking the user when it has not been decided. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file named by the path without its extension; gives the path with it. */
  start(pathWithoutExtension: string): Promise<string>;
  /** Ends the recording and closes its file; its path, or none when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording and keeps nothing. */
  cancel(): Promise<void>;
  dispose(): void;
}

export interface EditorDevices {
  pickImage: NoteImagePicker;
  /** A new recorder for each recording sheet. */
  createRecorder(): ClipRecorder;
}

/** The sheet's recorder over the device's microphone. */
export class MicrophoneClipRecorder implements ClipRecorder {
  #path: string | null = null;

  constructor(
    private readonly microphone: Microphone,
    private readonly remove: (path: string) => Promise<void>,
  ) {}

  hasPermission(): Promise<boolean> {
    return this.microphone.requestPermission();
  }

  async start(pathWithoutExtension: string): Promise<string> {
    const file = await this.microphone.start({ pathWithoutExtension, settings: noteClipSettings });
    this.#path = file.path;
    return file.path;
  }

  async stop(): Promise<string | null> {
    if (this.#path === null) return null;
    this.#path = null;
    return this.microphone.stop();
  }

  async cancel(): Promise<void> {
    const path = this.#path;
    if (path === null) return;
    this.#path = null;
    await this.microphone.stop().catch(() => null);
    await this.remove(path).catch(() => undefined);
  }

  dispose(): void {
    void this.cancel();
  }
}

/** The picker and recorder the editor uses, over the device's facilities. */
export const editorDevicesProvider = valueProvider<EditorDevices>('editorDevicesProvider', (store) => {
  const platform = store.get(platformProvider);
  const files = store.get(editorFilesProvider);
  return {
    pickImage: (source) =>
      source === 'camera' ? platform.imagePicker.pickCamera() : platform.imagePicker.pickGallery(),
    createRecorder: () => new MicrophoneClipRecorder(platform.microphone, (path) => files.delete(path)),
  };
});
