import type { AppFiles, ByteSink } from './app_files';

/** How voice memos are recorded. The browser takes these as wishes; the file says what it really got. */
export interface RecordingSettings {
  /** "aac-lc": AAC in an MPEG-4 file where the device can; the browser records what it can. */
  readonly encoder: 'aac-lc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export const voiceMemoSettings: RecordingSettings = Object.freeze({
  encoder: 'aac-lc',
  bitRate: 64_000,
  sampleRate: 16_000,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export interface MicrophoneStartOptions {
  /** The file's path without its extension ("documents/memo-1766"); the recorder adds the container's. */
  readonly pathWithoutExtension: string;
  readonly settings: RecordingSettings;
}

/** What a recording's file turned out to be. */
export interface RecordingFile {
  readonly path: string;
  readonly mimeType: string;
}

/**
 * The microphone, recording one file at a time. Audio reaches the file while it records (at least once a
 * second), so a crash or a reload keeps what was recorded until then.
 */
export interface Microphone {
  /** Whether the app may record; asks the user when it has not been decided. */
  requestPermission(): Promise<boolean>;
  /** Starts recording; the answer names the file. Fails when nothing records. */
  start(options: MicrophoneStartOptions): Promise<RecordingFile>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and closes its file; the answer is its path (null when none was recording). */
  stop(): Promise<string | null>;
  /** The input's loudness now, from 0 (silence) to 1; 0 while nothing records. */
  level(): number;
  /** Called when the system takes the microphone away (a call); the recording is then paused. */
  onInterrupted(listener: () => void): () => void;
}

/** The extension of a recording by its container: Opus in MP4 is "mp4", never "m4a", which means AAC. */
export function recordingExtension(mimeType: string): string {
  const type = mimeType.toLowerCase();
  const container = type.split(';')[0]!.trim();
  const aac = /mp4a|aac/.test(type);
  if (container === 'audio/webm' || container === 'video/webm') return 'webm';
  if (container === 'audio/ogg') return 'ogg';
  if (container === 'audio/mp4' || container === 'video/mp4') return aac ? 'm4a' : 'mp4';
  if (container === 'audio/aac') return 'aac';
  if (container === 'audio/wav' || container === 'audio/wave') return 'wav';
  return 'webm';
}

/** Milliseconds of audio per chunk: the most a crash can lose. */
export const CHUNK_MS = 1000;

/**
 * Tests and benchmarks: records "audio" chunks that the test feeds, into the given files. `permission`,
 * `failStart` and `failStop` stage the answers.
 */
export class FakeMicrophone implements Microphone {
  permission = true;
  failStart: Error | null = null;
  failStop: Error | null = null;
  /** The container the fake pretends to record. */
  mimeType = 'audio/webm;codecs=opus';
  currentLevel = 0.5;
  state: 'idle' | 'recording' | 'paused' = 'idle';
  readonly calls: string[] = [];
  #sink: ByteSink | null = null;
  readonly #interruptions = new Set<() => void>();

  constructor(private readonly files: AppFiles) {}

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  async start({ pathWithoutExtension }: MicrophoneStartOptions): Promise<RecordingFile> {
    this.calls.push('start');
    if (this.failStart) throw this.failStart;
    const path = `${pathWithoutExtension}.${recordingExtension(this.mimeType)}`;
    this.#sink = await this.files.openSink(path);
    this.state = 'recording';
    return { path, mimeType: this.mimeType };
  }

  /** One chunk of recorded audio, written as the browser side writes a MediaRecorder chunk. */
  async feed(bytes: Uint8Array): Promise<void> {
    if (this.state !== 'recording' || !this.#sink) return;
    await this.#sink.write(bytes);
    await this.#sink.flush();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.state === 'recording') this.state = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'paused') this.state = 'recording';
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    const sink = this.#sink;
    this.#sink = null;
    this.state = 'idle';
    if (!sink) return null;
    await sink.close();
    if (this.failStop) throw this.failStop;
    return sink.path;
  }

  level(): number {
    return this.state === 'recording' ? this.currentLevel : 0;
  }

  onInterrupted(listener: () => void): () => void {
    this.#interruptions.add(listener);
    return () => this.#interruptions.delete(listener);
  }

  /** The system takes the microphone: the recording pauses and the listeners hear of it. */
  interrupt(): void {
    if (this.state === 'recording') this.state = 'paused';
    for (const listener of this.#interruptions) listener();
  }
}
