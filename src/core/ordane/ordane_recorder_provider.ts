import { platformProvider } from '@/platform';
import { type AppFiles, type ByteSink, DOCUMENTS_FOLDER } from '@/platform/app_files';
import type { Unlisten } from '@/shared/broadcast';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { type OrdaneChannel, type OrdaneRecordMode, ordaneChannelProvider } from './ordane_channel';
import type { OrdaneEvent } from './ordane_event';

export type OrdaneRecordStatus =
  'idle' | 'starting' | 'recording' | 'pausing' | 'paused' | 'resuming' | 'stopping';
export const ordaneRecordStatusText = (s: OrdaneRecordStatus) => `OrdaneRecordStatus.${s}`;

export interface OrdaneRecorderState {
  readonly status: OrdaneRecordStatus;
  readonly mode: OrdaneRecordMode;
  readonly sampleRateHz?: number;
  readonly channels?: number;
  readonly durationMs?: number;
  readonly fileSN?: number;
  readonly fileName?: string;
  readonly pcmFilePath?: string;
}

export const initialOrdaneRecorderState: OrdaneRecorderState = Object.freeze({
  status: 'idle',
  mode: 'meeting',
});

const MODE: OrdaneRecordMode = 'meeting';
const ELAPSED_TICK_MS = 200;
/** How long a stop waits for the card's report before it closes the file itself. */
export const STOP_REPORT_TIMEOUT_MS = 5000;
/** Audio is handed to the file in pieces of about this size: about a second of the card's audio. */
const SINK_BUFFER_BYTES = 32 * 1024;

const present = <T extends object>(fields: T): Partial<T> =>
  Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;

/** A buffered byte sink on a file: writes go out in order; a failed write is logged and ends the sink. */
class PcmSink {
  #buffer: Uint8Array[] = [];
  #buffered = 0;
  #chain: Promise<void> = Promise.resolve();
  #failed = false;

  constructor(private readonly writer: ByteSink) {}

  get path() {
    return this.writer.path;
  }

  add(bytes: Uint8Array) {
    if (this.#failed) return;
    this.#buffer.push(bytes);
    this.#buffered += bytes.byteLength;
    if (this.#buffered >= SINK_BUFFER_BYTES) this.#flush();
  }

  #flush() {
    if (this.#buffered === 0) return;
    const joined = new Uint8Array(this.#buffered);
    let at = 0;
    for (const b of this.#buffer) {
      joined.set(b, at);
      at += b.byteLength;
    }
    this.#buffer = [];
    this.#buffered = 0;
    this.#chain = this.#chain
      .then(async () => {
        if (this.#failed) return;
        // Flushed pieces are on disk: a reload or a crash keeps the audio up to the last one.
        await this.writer.write(joined);
        await this.writer.flush();
      })
      .catch((error: unknown) => {
        this.#failed = true;
        console.log(`[OrdaneRecorder] Failed to write PCM: ${String(error)}`);
      });
  }

  /** Writes what is buffered and closes the file; errors are ignored. */
  async close() {
    this.#flush();
    await this.#chain;
    await this.writer.close().catch(() => {});
  }

  /** Drops the file: nothing was recorded into it. */
  async discard(files: AppFiles) {
    this.#buffer = [];
    this.#buffered = 0;
    await this.#chain;
    await this.writer.close().catch(() => {});
    await files.remove(this.writer.path).catch(() => {});
  }
}

/**
 * A recording on the card: sends its commands, follows the card's record-state reports with an elapsed
 * clock, and writes the audio the card streams into "documents/ordane_record_<ms>.pcm", raw, as it comes.
 */
export class OrdaneRecorderNotifier extends Notifier<OrdaneRecorderState> {
  readonly #channel: OrdaneChannel;
  readonly #files: AppFiles;
  #unlisten: Unlisten | null = null;
  #sink: PcmSink | null = null;
  #closing: Promise<void> | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #startedAt: number | null = null;
  /** The card's stop report that a sent stop waits for. */
  #stopReport: { reported: Promise<void>; wake: () => void } | null = null;

  constructor(store: Store) {
    super(store, initialOrdaneRecorderState);
    this.#channel = store.get(ordaneChannelProvider);
    this.#files = store.get(platformProvider).appFiles;
    this.#unlisten = this.#channel.eventStream.listen((event) => this.#onEvent(event));
  }

  protected override onDispose(): void {
    this.#unlisten?.();
    this.#unlisten = null;
    this.#stopElapsedTimer();
    void this.#closePcmFile();
    this.#stopReport?.wake();
  }

  /** Read afresh: the card's reports change it during every wait. */
  #status(): OrdaneRecordStatus {
    return this.state.status;
  }

  #set(patch: Partial<OrdaneRecorderState>) {
    this.state = { ...this.state, ...patch, mode: MODE };
  }

  async startRecord(): Promise<void> {
    if (this.state.status !== 'idle') return;
    this.#set({ status: 'starting' });
    // A file that an earlier stop is still closing must be finished before another opens.
    await this.#closing;
    try {
      const path = `${DOCUMENTS_FOLDER}/ordane_record_${Date.now()}.pcm`;
      this.#sink = new PcmSink(await this.#files.openSink(path));
      this.#set({ pcmFilePath: path });
    } catch (error) {
      this.#sink = null;
      this.#set({ pcmFilePath: undefined });
      console.log(`[OrdaneRecorder] Failed to create PCM file: ${String(error)}`);
    }
    try {
      await this.#channel.startRecord(MODE);
    } catch (error) {
      // The card records nothing: no status to wait for and no file to keep.
      const sink = this.#sink;
      this.#sink = null;
      await sink?.discard(this.#files);
      if (this.#status() === 'starting') this.#set({ status: 'idle', pcmFilePath: undefined });
      throw error;
    }
  }

  async pauseRecord(): Promise<void> {
    if (this.state.status !== 'recording') return;
    // The clock stops with the request: the card's paused report comes later and carries its own time.
    this.#freezeClock();
    this.#set({ status: 'pausing' });
    try {
      await this.#channel.pauseRecord(MODE);
    } catch (error) {
      if (this.#status() === 'pausing') {
        this.#set({ status: 'recording' });
        this.#resumeClock(this.state.durationMs ?? 0);
      }
      throw error;
    }
  }

  async resumeRecord(): Promise<void> {
    if (this.state.status !== 'paused') return;
    this.#set({ status: 'resuming' });
    try {
      await this.#channel.resumeRecord(MODE);
    } catch (error) {
      if (this.#status() === 'resuming') this.#set({ status: 'paused' });
      throw error;
    }
  }

  /** Sends the stop; the file is complete once `whenStopped` says so. */
  async stopRecord(): Promise<void> {
    const before = this.state.status;
    if (before !== 'recording' && before !== 'paused') return;
    if (before === 'recording') this.#freezeClock();
    this.#set({ status: 'stopping' });
    this.#expectStopReport();
    try {
      await this.#channel.stopRecord(MODE);
    } catch (error) {
      this.#stopReport?.wake();
      this.#stopReport = null;
      if (this.#status() === 'stopping') {
        this.#set({ status: before });
        if (before === 'recording') this.#resumeClock(this.state.durationMs ?? 0);
      }
      throw error;
    }
  }

  /**
   * Resolves once the PCM file is closed: true after the card's stop report, false when none came within
   * `timeoutMs` (the file is closed here then, with what it holds, and the recorder is idle again).
   */
  async whenStopped(timeoutMs = STOP_REPORT_TIMEOUT_MS): Promise<boolean> {
    const report = this.#stopReport;
    if (!report) {
      await this.#closing;
      return this.#status() === 'idle';
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reported = await Promise.race([
      report.reported.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      }),
    ]);
    clearTimeout(timer);
    if (!reported && this.#status() === 'stopping') {
      console.log('[OrdaneRecorder] No stop report from the card; closing the PCM file');
      this.#stopReport = null;
      this.#stopElapsedTimer();
      this.#set({ status: 'idle', pcmFilePath: undefined });
      this.#closing = this.#closePcmFile();
    }
    await this.#closing;
    return reported;
  }

  #expectStopReport() {
    let wake = () => {};
    const reported = new Promise<void>((resolve) => {
      wake = resolve;
    });
    this.#stopReport = { reported, wake };
  }

  #onEvent(event: OrdaneEvent): void {
    if (event.type === 'recordState') this.#handleRecordState(event);
    else if (event.type === 'audioStream') {
      const bytes = event.pcmData;
      if (bytes && this.#sink) this.#sink.add(bytes);
    }
  }

  #handleRecordState(event: OrdaneEvent): void {
    const action = event.recordAction;
    const channels = event.channels;
    const sampleRateHz = event.sampleRateHz ?? event.sampleRate;
    switch (action) {
      case 1:
        this.#startedAt = Date.now();
        this.#startElapsedTimer();
        this.#set({
          status: 'recording',
          ...present({
            sampleRateHz,
            channels,
            durationMs: event.durationMs,
            fileSN: event.fileSN,
            fileName: event.fileName,
          }),
        });
        return;
      case 0:
        this.#stopElapsedTimer();
        this.#closing = this.#closePcmFile();
        this.#set({
          status: 'idle',
          ...present({ durationMs: event.durationMs, fileSN: event.fileSN, fileName: event.fileName }),
          pcmFilePath: undefined,
        });
        this.#stopReport?.wake();
        this.#stopReport = null;
        return;
      case 2:
        this.#stopElapsedTimer();
        this.#set({ status: 'paused', ...present({ durationMs: event.durationMs }) });
        return;
      case 3:
        this.#resumeClock(event.durationMs ?? 0);
        this.#set({ status: 'recording', ...present({ durationMs: event.durationMs }) });
        return;
      default:
        return;
    }
  }

  /** Holds the elapsed time where it is now. */
  #freezeClock() {
    if (this.#timer !== null && this.#startedAt !== null)
      this.#set({ durationMs: Math.floor(Date.now() - this.#startedAt) });
    this.#stopElapsedTimer();
  }

  #resumeClock(fromMs: number) {
    this.#startedAt = Date.now() - fromMs;
    this.#startElapsedTimer();
  }

  #startElapsedTimer() {
    this.#stopElapsedTimer();
    this.#timer = setInterval(() => {
      if (this.#startedAt !== null) this.#set({ durationMs: Math.floor(Date.now() - this.#startedAt) });
    }, ELAPSED_TICK_MS);
  }

  #stopElapsedTimer() {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  async #closePcmFile(): Promise<void> {
    const sink = this.#sink;
    this.#sink = null;
    await sink?.close();
  }
}

/** The card recorder for the whole run; not auto-disposed. */
export const ordaneRecorderProvider = notifierProvider<OrdaneRecorderState, OrdaneRecorderNotifier>(
  'ordaneRecorderProvider',
  (store) => new OrdaneRecorderNotifier(store),
);
