import { atom } from 'jotai';
import { LocalAsrEngine } from '@/core/asr/local_asr_engine';
import type { TranscriptSegment } from '@/features/memos/data/memo';
import { platformProvider } from '@/platform';
import { DOCUMENTS_FOLDER, documentsPath } from '@/platform/app_files';
import { voiceMemoSettings } from '@/platform/microphone';
import { errorText } from '@/shared/error_text';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { cardRecordingPortProvider } from './card_recording_port';
import {
  journalJson,
  journalPathOf,
  type RecordingSource,
  recoverInterruptedRecordings,
  storeRecordedMemo,
} from './recorded_memo';

export type { RecordingSource } from './recorded_memo';

export type RecorderStatus = 'idle' | 'recording' | 'paused' | 'processing';

/** Why the last start or stop came to nothing; the page says so. */
export type RecorderProblemKind =
  'microphoneDenied' | 'startFailed' | 'nothingRecorded' | 'storeFailed' | 'noCard';

export interface RecorderProblem {
  readonly kind: RecorderProblemKind;
  /** The failure's own words, when there was one. */
  readonly detail: string;
}

export interface RecorderStateFields {
  status: RecorderStatus;
  segments: readonly TranscriptSegment[];
  /** Recording time in milliseconds; paused spans are not counted. */
  elapsedMs: number;
  source: RecordingSource;
  /** False while the recording goes on without speech recognition. */
  transcriptAvailable: boolean;
  problem: RecorderProblem | null;
}

export class RecorderState implements Readonly<RecorderStateFields> {
  readonly status: RecorderStatus;
  readonly segments: readonly TranscriptSegment[];
  readonly elapsedMs: number;
  readonly source: RecordingSource;
  readonly transcriptAvailable: boolean;
  readonly problem: RecorderProblem | null;

  constructor(fields: Partial<RecorderStateFields> = {}) {
    this.status = fields.status ?? 'idle';
    this.segments = Object.freeze([...(fields.segments ?? [])]);
    this.elapsedMs = fields.elapsedMs ?? 0;
    this.source = fields.source ?? 'phone';
    this.transcriptAvailable = fields.transcriptAvailable ?? true;
    this.problem = fields.problem ?? null;
    Object.freeze(this);
  }

  copyWith(patch: Partial<RecorderStateFields>): RecorderState {
    return new RecorderState({ ...this, ...patch });
  }
}

/** The source the next recording uses. */
export const recordingSourceProvider = atom<RecordingSource>('phone');

const CLOCK_MS = 200;
const ASR_RESTART_MS = 55_000;
/** The journal is brought up to date this often while recording (and at every pause and final segment). */
const JOURNAL_MS = 1_000;
/** How long a card stop waits for the card's report that its file is closed. */
export const CARD_STOP_TIMEOUT_MS = 5_000;

/**
 * Records one voice memo at a time, from the phone's microphone with speech recognition beside it, or from
 * the recorder card. A stop stores the memo as a local note, puts it at the head of the memo list and queues
 * its upload. Lives as long as the store, beyond the recorder page.
 */
export class RecorderNotifier extends Notifier<RecorderState> {
  #asrEngine: LocalAsrEngine | null = null;
  #unsubscribeSegments: (() => void) | null = null;
  #unsubscribeAvailability: (() => void) | null = null;
  readonly #unsubscribeInterruption: () => void;
  #clock: ReturnType<typeof setInterval> | null = null;
  #origin = 0;
  #restartTimer: ReturnType<typeof setInterval> | null = null;
  /** Recognition steps run one after the other, so a pause or stop during a restart leaves it stopped. */
  #asr: Promise<void> = Promise.resolve();
  #filePath: string | null = null;
  #journalPath: string | null = null;
  #startedAt = 0;
  #journalWrite: Promise<void> | null = null;
  #journalDue = false;
  #lastJournalAt = 0;
  #starting = false;
  #recovery: Promise<unknown> | null = null;

  constructor(store: Store) {
    super(store, new RecorderState());
    // The system took the microphone (a call): the recording pauses as if the user had paused it.
    this.#unsubscribeInterruption = this.#platform.microphone.onInterrupted(() => void this.pause());
  }

  /** Made at the first phone recording, over the speech service the platform has then. */
  get #engine(): LocalAsrEngine {
    if (this.#asrEngine) return this.#asrEngine;
    const engine = new LocalAsrEngine(this.#platform.speech);
    this.#unsubscribeAvailability = engine.onAvailabilityChange((available) => {
      if (!available && this.state.status !== 'idle')
        this.state = this.state.copyWith({ transcriptAvailable: false });
    });
    this.#asrEngine = engine;
    return engine;
  }

  get #platform() {
    return this.store.get(platformProvider);
  }

  /** Stores the recordings a crash or a reload cut off; once per notifier, before its first recording. */
  recoverInterrupted(): Promise<unknown> {
    this.#recovery ??= recoverInterruptedRecordings(this.store, {
      folder: DOCUMENTS_FOLDER,
      except: this.#journalPath,
    }).catch((error: unknown) =>
      console.error(`[Recorder] Cut-off recordings not recovered: ${errorText(error)}`),
    );
    return this.#recovery;
  }

  /** Starts a recording from the chosen source; does nothing unless idle. `locale`: of recognition. */
  async start({ locale }: { locale?: string } = {}): Promise<void> {
    if (this.state.status !== 'idle' || this.#starting) return;
    this.#starting = true;
    try {
      await this.recoverInterrupted();
      const source = this.store.get(recordingSourceProvider);
      this.state = this.state.copyWith({ source, problem: null });
      if (source === 'device') await this.#startDeviceRecording();
      else await this.#startPhoneRecording(locale);
    } finally {
      this.#starting = false;
    }
  }

  #fail(kind: RecorderProblemKind, error?: unknown): void {
    if (error !== undefined) console.warn(`[Recorder] ${kind}: ${errorText(error)}`);
    this.state = this.state.copyWith({
      status: 'idle',
      problem: { kind, detail: error === undefined ? '' : errorText(error) },
    });
  }

  async #startPhoneRecording(locale: string | undefined): Promise<void> {
    const { microphone } = this.#platform;
    let granted: boolean;
    try {
      granted = await microphone.requestPermission();
    } catch (error) {
      return this.#fail('startFailed', error);
    }
    if (!granted) return this.#fail('microphoneDenied');

    const startedAt = Date.now();
    const base = documentsPath(`memo-${startedAt}`);
    let filePath: string;
    try {
      filePath = (await microphone.start({ pathWithoutExtension: base, settings: voiceMemoSettings })).path;
    } catch (error) {
      // Nothing records: no memo will be stored for this start.
      return this.#fail('startFailed', error);
    }
    this.#filePath = filePath;
    this.#startedAt = startedAt;
    this.#journalPath = journalPathOf(base);

    const available = (await this.#engine.initialize()) && this.#engine.isAvailable;
    if (available) {
      this.#unsubscribeSegments = this.#engine.subscribe((segment) => this.#addSegment(segment));
      this.#asrStep(() => this.#engine.start(locale));
      this.#startRestartTimer();
    }
    void this.#platform.recordingService.start().catch(() => {});
    this.#origin = Date.now();
    this.#startClock();
    this.state = this.state.copyWith({
      status: 'recording',
      segments: [],
      elapsedMs: 0,
      transcriptAvailable: available,
    });
    void this.#saveJournal(true);
  }

  async #startDeviceRecording(): Promise<void> {
    const card = this.store.get(cardRecordingPortProvider);
    if (!card) return this.#fail('noCard');
    try {
      await card.startRecord();
    } catch (error) {
      return this.#fail('startFailed', error);
    }
    const path = card.pcmFilePath();
    this.#filePath = path;
    this.#startedAt = Date.now();
    this.#journalPath = path ? journalPathOf(path.replace(/\.pcm$/, '')) : null;
    this.#origin = Date.now();
    this.#startClock();
    this.state = this.state.copyWith({
      status: 'recording',
      segments: [],
      elapsedMs: 0,
      transcriptAvailable: false,
    });
    void this.#saveJournal(true);
  }

  async pause(): Promise<void> {
    if (this.state.status !== 'recording') return;
    if (this.state.source === 'device') {
      const card = this.store.get(cardRecordingPortProvider);
      try {
        await card?.pauseRecord();
      } catch (error) {
        console.warn(`[Recorder] The card did not pause: ${errorText(error)}`);
        return;
      }
    } else {
      this.#stopRestartTimer();
      this.#asrStep(() => this.#engine.pause());
      await this.#platform.microphone.pause().catch(() => {});
    }
    // Both sources: the time stands while paused, as the audio does.
    this.#stopClock();
    this.#tick();
    this.state = this.state.copyWith({ status: 'paused' });
    void this.#saveJournal(true);
  }

  async resume(): Promise<void> {
    if (this.state.status !== 'paused') return;
    if (this.state.source === 'device') {
      const card = this.store.get(cardRecordingPortProvider);
      try {
        await card?.resumeRecord();
      } catch (error) {
        console.warn(`[Recorder] The card did not resume: ${errorText(error)}`);
        return;
      }
    } else {
      await this.#platform.microphone.resume().catch(() => {});
      if (this.state.transcriptAvailable && this.#asrEngine?.isAvailable) {
        this.#asrStep(() => this.#engine.resume());
        this.#startRestartTimer();
      }
    }
    this.#origin = Date.now() - this.state.elapsedMs;
    this.#startClock();
    this.state = this.state.copyWith({ status: 'recording' });
  }

  /** Ends the recording and stores it; answers the new memo's id, or null when nothing was stored. */
  async stop(): Promise<string | null> {
    const { status, source } = this.state;
    if (status !== 'recording' && status !== 'paused') return null;
    this.state = this.state.copyWith({
      status: 'processing',
      problem: null,
      // The time up to this moment, not the clock's last tick.
      elapsedMs: status === 'recording' ? Math.max(0, Date.now() - this.#origin) : this.state.elapsedMs,
    });
    const chosenPath = this.#filePath;
    let path = chosenPath;
    try {
      if (source === 'device') {
        path = await this.#stopCard();
      } else {
        this.#stopRestartTimer();
        this.#unsubscribeSegments?.();
        this.#unsubscribeSegments = null;
        this.#asrStep(() => this.#engine.stop());
        await this.#asr;
        await this.#platform.recordingService.stop().catch(() => {});
        try {
          path = (await this.#platform.microphone.stop()) ?? chosenPath;
        } catch (error) {
          console.warn(`[Recorder] The microphone did not stop cleanly: ${errorText(error)}`);
        }
      }
      this.#stopClock();
      this.#tick();
    } catch (error) {
      this.#stopClock();
      this.#resetRecording();
      this.#fail('storeFailed', error);
      return null;
    }
    return this.#store(path);
  }

  async #stopCard(): Promise<string | null> {
    const card = this.store.get(cardRecordingPortProvider);
    // The card clears its path once it reports the stop: read it first.
    const path = card?.pcmFilePath() ?? this.#filePath;
    await card?.stopRecord();
    // The file is complete only once the card has reported the stop and the file is closed.
    if (card && !(await card.whenStopped(CARD_STOP_TIMEOUT_MS)))
      console.warn('[Recorder] The card did not report its stop in time; storing what its file holds');
    return path;
  }

  async #store(path: string | null): Promise<string | null> {
    const { appFiles } = this.#platform;
    const journal = this.#journalPath;
    this.#resetRecording();
    await this.#journalWrite?.catch(() => {});
    const size = path ? await appFiles.size(path).catch(() => null) : null;
    if (!path || !size) {
      // A note and an upload of a file that does not exist would fail for good later: store none.
      if (journal) await appFiles.remove(journal).catch(() => {});
      this.#fail('nothingRecorded');
      return null;
    }
    try {
      const id = await storeRecordedMemo(this.store, {
        filePath: path,
        source: this.state.source,
        elapsedMs: this.state.elapsedMs,
        segments: this.state.segments,
      });
      if (journal) await appFiles.remove(journal).catch(() => {});
      this.state = this.state.copyWith({ status: 'idle' });
      return id;
    } catch (error) {
      // The journal stays: the next start, in this run or the next, stores the recording from it.
      this.#recovery = null;
      this.#fail('storeFailed', error);
      return null;
    }
  }

  #resetRecording(): void {
    this.#filePath = null;
    this.#journalPath = null;
    this.#journalDue = false;
  }

  #addSegment(segment: TranscriptSegment): void {
    if (this.state.status === 'idle' || this.state.status === 'processing') return;
    const segments = [...this.state.segments];
    const at = segments.findIndex((s) => s.index === segment.index);
    if (at >= 0) segments[at] = segment;
    else segments.push(segment);
    this.state = this.state.copyWith({ segments });
    if (segment.isFinal) void this.#saveJournal(true);
  }

  #asrStep(step: () => Promise<void>): void {
    this.#asr = this.#asr.then(step).catch((error: unknown) => {
      console.warn(`[Recorder] Speech recognition step failed: ${errorText(error)}`);
    });
  }

  /** A fresh listening session every 55 s; numbering and clock go on. */
  #restartAsr(): void {
    if (this.state.status !== 'recording' || !this.#asrEngine?.isAvailable) return;
    this.#asrStep(async () => {
      // A pause or stop queued meanwhile has already run its own step; restart only a running recording.
      if (this.state.status === 'recording') await this.#engine.restart();
    });
  }

  #startRestartTimer(): void {
    this.#stopRestartTimer();
    this.#restartTimer = setInterval(() => this.#restartAsr(), ASR_RESTART_MS);
  }

  #stopRestartTimer(): void {
    if (this.#restartTimer !== null) clearInterval(this.#restartTimer);
    this.#restartTimer = null;
  }

  #startClock(): void {
    this.#stopClock();
    this.#clock = setInterval(() => this.#tick(), CLOCK_MS);
  }

  #stopClock(): void {
    if (this.#clock !== null) clearInterval(this.#clock);
    this.#clock = null;
  }

  #tick(): void {
    if (this.#clock === null && this.state.status !== 'recording') return;
    this.state = this.state.copyWith({ elapsedMs: Math.max(0, Date.now() - this.#origin) });
    if (Date.now() - this.#lastJournalAt >= JOURNAL_MS) void this.#saveJournal(false);
  }

  /** Writes the journal; one write at a time, the newest state last. */
  #saveJournal(now: boolean): Promise<void> {
    const path = this.#journalPath;
    const filePath = this.#filePath;
    if (!path || !filePath) return Promise.resolve();
    if (this.#journalWrite) {
      this.#journalDue = true;
      return this.#journalWrite;
    }
    if (!now && Date.now() - this.#lastJournalAt < JOURNAL_MS) return Promise.resolve();
    this.#lastJournalAt = Date.now();
    const text = journalJson({
      filePath,
      source: this.state.source,
      startedAt: this.#startedAt,
      elapsedMs: this.state.elapsedMs,
      segments: this.state.segments,
    });
    this.#journalWrite = this.#platform.appFiles
      .write(path, text)
      .catch((error: unknown) => console.warn(`[Recorder] Journal not written: ${errorText(error)}`))
      .finally(() => {
        this.#journalWrite = null;
        if (this.#journalDue && this.#journalPath === path) {
          this.#journalDue = false;
          void this.#saveJournal(true);
        }
      });
    return this.#journalWrite;
  }

  protected override onDispose(): void {
    this.#stopRestartTimer();
    this.#stopClock();
    this.#unsubscribeSegments?.();
    this.#unsubscribeAvailability?.();
    this.#unsubscribeInterruption();
    void this.#asrEngine?.dispose().catch(() => {});
    void this.#platform.microphone.stop().catch(() => {});
  }
}

/** The voice memo recorder; built on first use and kept for the life of the store. */
export const recorderProvider = notifierProvider<RecorderState, RecorderNotifier>(
  'recorderProvider',
  (store) => new RecorderNotifier(store),
);
