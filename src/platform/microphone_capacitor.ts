/*
 * Records through the native plugin and hands back paths in the app's own folders. `start` settles
 * the final path while the plugin is still writing elsewhere; `stop` ends the recording and moves
 * the file there. In between, an interval keeps the latest amplitude in a field, so that `level`
 * can answer without waiting for the plugin. The stored path also marks that a recording is under
 * way.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { pathSegments } from './app_files';
import type { Microphone, MicrophoneStartOptions, RecordingFile } from './microphone';

const LEVEL_POLL_MS = 100;

/**
 * Android: the audio-recorder plugin, AAC-LC in an MPEG-4 file at the settings' bit and sample rates (the
 * plugin records mono from the default source, without gain control or effects). It writes into its own
 * cache folder; the stop moves the file to the path the recorder chose.
 */
export class CapacitorMicrophone implements Microphone {
  #path: string | null = null;
  #level = 0;
  #poll: ReturnType<typeof setInterval> | null = null;
  readonly #interruptions = new Set<() => void>();
  #listening = false;

  async requestPermission(): Promise<boolean> {
    const { recordAudio } = await CapacitorAudioRecorder.requestPermissions();
    return recordAudio === 'granted';
  }

  async start({ pathWithoutExtension, settings }: MicrophoneStartOptions): Promise<RecordingFile> {
    this.#listen();
    await CapacitorAudioRecorder.startRecording({
      bitRate: settings.bitRate,
      sampleRate: settings.sampleRate,
    });
    // Set only once the plugin has started, so after a failed first start `stop` answers null
    // without calling the plugin.
    this.#path = `${pathWithoutExtension}.m4a`;
    this.#startPolling();
    return { path: this.#path, mimeType: 'audio/mp4;codecs=mp4a.40.2' };
  }

  async pause(): Promise<void> {
    await CapacitorAudioRecorder.pauseRecording();
    this.#level = 0;
  }

  async resume(): Promise<void> {
    await CapacitorAudioRecorder.resumeRecording();
  }

  async stop(): Promise<string | null> {
    const path = this.#path;
    // Cleared before the first await, so a second `stop` during this one finds no path and returns
    // null.
    this.#path = null;
    this.#stopPolling();
    if (!path) return null;
    const { uri } = await CapacitorAudioRecorder.stopRecording();
    if (!uri) return null;
    const parts = pathSegments(path);
    const target = parts.join('/');
    // "documents/memo-1.m4a" needs the folder "documents" first. A failed mkdir is ignored, since
    // the folder may already exist; the rename still reports a target it cannot reach.
    if (parts.length > 1) {
      await Filesystem.mkdir({
        path: parts.slice(0, -1).join('/'),
        directory: Directory.Data,
        recursive: true,
      }).catch(() => {});
    }
    await Filesystem.rename({ from: uri, to: target, toDirectory: Directory.Data });
    return target;
  }

  level(): number {
    return this.#level;
  }

  onInterrupted(listener: () => void): () => void {
    this.#interruptions.add(listener);
    return () => this.#interruptions.delete(listener);
  }

  #listen(): void {
    // One plugin listener serves all subscribers; a second would call each of them twice per
    // event.
    if (this.#listening) return;
    this.#listening = true;
    void CapacitorAudioRecorder.addListener('recordingPaused', () => {
      for (const listener of this.#interruptions) listener();
    });
  }

  #startPolling(): void {
    this.#stopPolling();
    this.#poll = setInterval(() => {
      CapacitorAudioRecorder.getCurrentAmplitude().then(
        ({ value }) => {
          // Keeps the 0 to 1 range of `level`: 1.3 becomes 1, -0.2 becomes 0, and NaN becomes 0.
          this.#level = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
        },
        () => {
          this.#level = 0;
        },
      );
    }, LEVEL_POLL_MS);
  }

  #stopPolling(): void {
    if (this.#poll !== null) clearInterval(this.#poll);
    this.#poll = null;
    this.#level = 0;
  }
}
