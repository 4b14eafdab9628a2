/*
 * Records with MediaRecorder and appends the chunks to a file sink while recording goes on.
 * `requestPermission` opens a stream that the next `start` takes over; `start` gathers recorder,
 * stream, sink and meter in a session and publishes it once the recorder runs. Pause, resume,
 * level and stop then act on that session. Writes form one promise chain, which `stop` drains
 * before it closes the sink.
 */
import type { AppFiles, ByteSink } from './app_files';
import {
  CHUNK_MS,
  type Microphone,
  type MicrophoneStartOptions,
  type RecordingFile,
  type RecordingSettings,
  recordingExtension,
  voiceMemoSettings,
} from './microphone';

/** The containers the browser is asked for, best first: AAC where it can, else Opus. */
const WEB_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/webm;codecs=opus',
  'audio/mp4;codecs=opus',
  'audio/ogg;codecs=opus',
];

interface LevelMeter {
  level(): number;
  close(): void;
}

/**
 * Taps the stream with an analyser that is not connected to the speakers, so the input is measured
 * but not played back. Without Web Audio it returns null, and the microphone's level stays 0.
 */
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
      // A mean square of 0.001 is -30 dB, so (-30 + 50) / 40 gives 0.5. Pure silence has a sum of
      // 0, which the 1e-10 floor turns into -100 dB instead of minus infinity, clamped to 0.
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
  /**
   * The first write error, held back until `stop` can throw it.
   */
  failure: unknown;
}

/** Browser side: MediaRecorder, its chunks appended to the file in the app's folders as they arrive. */
export class WebMicrophone implements Microphone {
  #session: WebSession | null = null;
  /**
   * Stream opened by `requestPermission` and not yet used; `start` takes it and clears the field,
   * and the session then has to stop its tracks.
   */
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
      // A remembered denial is answered here without opening the microphone; the other states go
      // on to getUserMedia.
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
      // A refusal or a missing device counts as "may not record"; other errors, such as a device
      // that cannot be opened, reach the caller.
      if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError') return false;
      throw error;
    }
  }

  async start({ pathWithoutExtension, settings }: MicrophoneStartOptions): Promise<RecordingFile> {
    if (this.#session) throw new Error('The microphone is already recording');
    if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record audio');
    // A kept stream was opened with `voiceMemoSettings`; the caller's constraints apply only to a
    // stream opened here.
    const stream = this.#granted ?? (await navigator.mediaDevices.getUserMedia(this.#constraints(settings)));
    this.#granted = null;
    let recorder: MediaRecorder;
    try {
      // With no supported type the option is left out and the browser picks one; the recorder's
      // own `mimeType` then decides the file's extension.
      const wanted = WEB_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      recorder = new MediaRecorder(stream, {
        ...(wanted ? { mimeType: wanted } : {}),
        audioBitsPerSecond: settings.bitRate,
      });
    } catch (error) {
      // The stream already belongs to this call, so each failure from here on must stop its tracks
      // or the microphone stays open.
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
      // Reading a blob is asynchronous, so without the chain a small later chunk could overtake a
      // larger earlier one. The catch keeps the chain going after an error: later chunks are still
      // tried, and only the first failure is kept.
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
        // Listeners hear nothing of a track that ends while paused, or once `stop` has cleared the
        // session.
        if (this.#session === session && recorder.state === 'recording') {
          recorder.pause();
          for (const listener of this.#interruptions) listener();
        }
      });
    }
    // Waits for the recorder's `start` event. An exception from `start()` and an error event
    // before it both land in the cleanup below; once the promise has settled, a later error event
    // changes nothing here.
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
      // Closing comes before removing the file, and errors of both are swallowed so that the
      // caller gets the one that made the start fail.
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
    // Cleared before any await, so a second `stop` returns null.
    this.#session = null;
    const { recorder, stream, sink } = session;
    // An inactive recorder fires no further `stop` event, and waiting for one would hang.
    if (recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      // The recorder delivers its last chunk before the `stop` event, so after the wait that chunk
      // is already in `session.writes`.
      recorder.stop();
      await stopped;
    }
    for (const track of stream.getTracks()) track.stop();
    session.meter?.close();
    await session.writes;
    await sink.close();
    // Thrown only after the sink is closed, so the chunks that were written stay in the file even
    // when the caller gets an error.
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
