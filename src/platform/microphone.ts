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

/** The containers the browser is asked for, best first: AAC where it can, else Opus. */
const WEB_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/webm;codecs=opus',
  'audio/mp4;codecs=opus',
  'audio/ogg;codecs=opus',
];

/** Milliseconds of audio per chunk: the most a crash can lose. */
export const CHUNK_MS = 1000;

interface LevelMeter {
  level(): number;
  close(): void;
}

function levelMeter(stream: MediaStream): LevelMeter | null {
  const Context =
    window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return null;
  const context = new Context();
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    level() {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      // Speech sits around -30 dBFS; this maps -50..-10 dBFS onto 0..1.
      const db = 10 * Math.log10(sum / samples.length || 1e-10);
      return Math.min(1, Math.max(0, (db + 50) / 40));
    },
    close: () => void context.close().catch(() => {}),
  };
}

interface WebSession {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly sink: ByteSink;
  readonly meter: LevelMeter | null;
  /** Chunks are written one after the other, in arrival order. */
  writes: Promise<void>;
  failure: unknown;
}

/** Browser side: MediaRecorder, its chunks appended to the file in the app's folders as they arrive. */
export class WebMicrophone implements Microphone {
  #session: WebSession | null = null;
  #granted: MediaStream | null = null;
  readonly #interruptions = new Set<() => void>();

  constructor(private readonly files: AppFiles) {}

  #constraints(settings: RecordingSettings): MediaStreamConstraints {
    return {
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    };
  }

  async requestPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (state?.state === 'denied') return false;
    } catch {
      // Browsers without the microphone permission name answer through getUserMedia below.
    }
    try {
      // Asking is opening: the stream is kept for the start that follows.
      for (const track of this.#granted?.getTracks() ?? []) track.stop();
      this.#granted = await navigator.mediaDevices.getUserMedia(this.#constraints(voiceMemoSettings));
      return true;
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError') return false;
      throw error;
    }
  }

  async start({ pathWithoutExtension, settings }: MicrophoneStartOptions): Promise<RecordingFile> {
    if (this.#session) throw new Error('The microphone is already recording');
    if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record audio');
    const stream = this.#granted ?? (await navigator.mediaDevices.getUserMedia(this.#constraints(settings)));
    this.#granted = null;
    let recorder: MediaRecorder;
    try {
      const wanted = WEB_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      recorder = new MediaRecorder(stream, {
        ...(wanted ? { mimeType: wanted } : {}),
        audioBitsPerSecond: settings.bitRate,
      });
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    const mimeType = recorder.mimeType || 'audio/webm';
    const path = `${pathWithoutExtension}.${recordingExtension(mimeType)}`;
    let sink: ByteSink;
    try {
      sink = await this.files.openSink(path);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    const session: WebSession = {
      recorder,
      stream,
      sink,
      meter: levelMeter(stream),
      writes: Promise.resolve(),
      failure: null,
    };
    recorder.addEventListener('dataavailable', (event) => {
      const blob = event.data;
      if (!blob || blob.size === 0) return;
      session.writes = session.writes
        .then(async () => {
          await sink.write(new Uint8Array(await blob.arrayBuffer()));
          await sink.flush();
        })
        .catch((error: unknown) => {
          session.failure ??= error;
        });
    });
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (this.#session === session && recorder.state === 'recording') {
          recorder.pause();
          for (const listener of this.#interruptions) listener();
        }
      });
    }
    await new Promise<void>((resolve, reject) => {
      const failed = (event: Event) =>
        reject((event as ErrorEvent).error ?? new Error('The recorder failed'));
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', failed, { once: true });
      try {
        recorder.start(CHUNK_MS);
      } catch (error) {
        reject(error);
      }
    }).catch(async (error: unknown) => {
      for (const track of stream.getTracks()) track.stop();
      session.meter?.close();
      await sink.close().catch(() => {});
      await this.files.remove(path).catch(() => {});
      throw error;
    });
    this.#session = session;
    return { path, mimeType };
  }

  async pause(): Promise<void> {
    const session = this.#session;
    if (session?.recorder.state === 'recording') {
      // What was recorded so far goes to the file before the pause.
      session.recorder.requestData();
      session.recorder.pause();
    }
  }

  async resume(): Promise<void> {
    const session = this.#session;
    if (session?.recorder.state === 'paused') session.recorder.resume();
  }

  async stop(): Promise<string | null> {
    const session = this.#session;
    if (!session) return null;
    this.#session = null;
    const { recorder, stream, sink } = session;
    if (recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
    }
    for (const track of stream.getTracks()) track.stop();
    session.meter?.close();
    await session.writes;
    await sink.close();
    if (session.failure) throw session.failure;
    return sink.path;
  }

  level(): number {
    const session = this.#session;
    if (session?.recorder.state !== 'recording') return 0;
    return session.meter?.level() ?? 0;
  }

  onInterrupted(listener: () => void): () => void {
    this.#interruptions.add(listener);
    return () => this.#interruptions.delete(listener);
  }
}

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
