import { valueProvider } from '@/shared/state/provider';
import { editorFilesProvider } from './editor_files';

export type ImageSourceKind = 'gallery' | 'camera';

/** Pictures are made at most this many pixels on their longer side, as JPEG of this quality. */
export const IMAGE_MAX_SIDE_PX = 2048;
export const IMAGE_JPEG_QUALITY = 0.85;

/** One picture from the gallery or the camera, as JPEG scaled to fit 2048 × 2048; none when nothing was picked. */
export type ImagePicker = (source: ImageSourceKind) => Promise<Blob | null>;

/** The microphone recorder of the recording sheet: one recording into one file. */
export interface ClipRecorder {
  /** Whether the microphone may be used, asking the user when it has not been decided. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file named by the path without its extension; gives the path with it. */
  start(pathWithoutExtension: string): Promise<string>;
  /** Ends the recording and writes the file; its path, or none when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording and keeps nothing. */
  cancel(): Promise<void>;
  dispose(): void;
}

export interface EditorDevices {
  pickImage: ImagePicker;
  /** A new recorder for each recording sheet. */
  createRecorder(): ClipRecorder;
}

/** Fits the picture into `maxSide` × `maxSide` (never enlarging it) and encodes it as JPEG. */
export async function compressImage(
  blob: Blob,
  { maxSide = IMAGE_MAX_SIDE_PX, quality = IMAGE_JPEG_QUALITY }: { maxSide?: number; quality?: number } = {},
): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to encode the picture');
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (out) => (out ? resolve(out) : reject(new Error('The picture could not be encoded'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** A file input: the WebView answers it with the system's gallery, or its camera for `capture`. */
function pickFile(source: ImageSourceKind): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webImagePicker: ImagePicker = async (source) => {
  const file = await pickFile(source);
  return file ? compressImage(file) : null;
};

type WriteFile = (path: string, data: Blob) => Promise<void>;

/** Records the microphone with the browser's recorder, into the app's files when it stops. */
export class WebClipRecorder implements ClipRecorder {
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];
  #path: string | null = null;

  constructor(private readonly write: WriteFile) {}

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(pathWithoutExtension: string): Promise<string> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 2 },
    });
    // Files are named by what is recorded: AAC in MP4 where the browser has it, else its own format.
    const mp4 = MediaRecorder.isTypeSupported('audio/mp4');
    const recorder = new MediaRecorder(stream, {
      ...(mp4 ? { mimeType: 'audio/mp4' } : {}),
      audioBitsPerSecond: 128_000,
    });
    this.#stream = stream;
    this.#recorder = recorder;
    this.#chunks = [];
    this.#path = `${pathWithoutExtension}.${mp4 ? 'm4a' : 'webm'}`;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.#chunks.push(event.data);
    });
    recorder.start(1000);
    return this.#path;
  }

  async stop(): Promise<string | null> {
    const recorder = this.#recorder;
    const path = this.#path;
    if (!recorder || !path) return null;
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
    const blob = new Blob(this.#chunks, { type: recorder.mimeType });
    this.#release();
    if (blob.size === 0) return null;
    await this.write(path, blob);
    return path;
  }

  async cancel(): Promise<void> {
    if (this.#recorder && this.#recorder.state !== 'inactive') this.#recorder.stop();
    this.#release();
  }

  #release(): void {
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    this.#recorder = null;
    this.#chunks = [];
    this.#path = null;
  }

  dispose(): void {
    void this.cancel();
  }
}

/** The picker and recorder the editor uses; tests put scripted ones in their place. */
export const editorDevicesProvider = valueProvider<EditorDevices>('editorDevicesProvider', (store) => ({
  pickImage: webImagePicker,
  createRecorder: () => new WebClipRecorder((path, data) => store.get(editorFilesProvider).write(path, data)),
}));
