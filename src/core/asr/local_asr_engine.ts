import { TranscriptSegment } from '@/features/memos/data/memo';
import type { SpeechListenOptions, SpeechRecognizer } from '@/platform/speech';

/** The recognition language of an app language: the active texts' language, with its usual region. */
export function recognitionLocale(language: string): string {
  return language === 'zh' ? 'zh_CN' : 'en_US';
}

/** Every listening request's settings, but the locale and the result callback. */
export const listenSettings = Object.freeze({
  partialResults: true,
  listenMode: 'confirmation',
  onDeviceOnly: false,
  sampleRate: 0,
  autoPunctuation: false,
  haptics: false,
  cancelOnError: false,
  pauseForMs: 30_000,
  listenForMs: 14_400_000,
} as const satisfies Omit<SpeechListenOptions, 'locale' | 'onResult'>);

/** A stopwatch in whole milliseconds. */
class Stopwatch {
  #before = 0;
  #since: number | null = null;

  constructor(private readonly now: () => number) {}

  get elapsedMs(): number {
    return Math.floor(this.#before + (this.#since === null ? 0 : this.now() - this.#since));
  }
  reset(): void {
    this.#before = 0;
    this.#since = this.#since === null ? null : this.now();
  }
  start(): void {
    this.#since ??= this.now();
  }
  stop(): void {
    if (this.#since === null) return;
    this.#before += this.now() - this.#since;
    this.#since = null;
  }
}

export type SegmentListener = (segment: TranscriptSegment) => void;

/**
 * Speech recognition as numbered transcript segments, timed on a clock of the engine's own from the start
 * of listening. All results of one utterance share its index and start; a final result moves both on.
 * The clock stands still while the engine is paused, so that segment times stay on the recording's own
 * timeline (a paused recording records nothing either); a restart keeps it running.
 */
export class LocalAsrEngine {
  readonly #listeners = new Set<SegmentListener>();
  readonly #availability = new Set<(available: boolean) => void>();
  readonly #clock: Stopwatch;
  #counter = 0;
  #segmentStart = 0;
  #initialised = false;
  #locale = recognitionLocale('en');
  #disposed = false;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly stt: SpeechRecognizer,
    now: () => number = () => performance.now(),
  ) {
    this.#clock = new Stopwatch(now);
    this.#unsubscribe = stt.onUnavailable(() => {
      for (const listener of this.#availability) listener(false);
    });
  }

  async initialize(): Promise<boolean> {
    try {
      this.#initialised = await this.stt.initialize();
    } catch {
      this.#initialised = false;
    }
    return this.#initialised;
  }

  get isAvailable(): boolean {
    return this.#initialised && this.stt.isAvailable();
  }

  /** The clock now, in whole milliseconds. */
  get clockMs(): number {
    return this.#clock.elapsedMs;
  }

  /** Begins a new session from zero: numbering and clock start again. */
  async start(locale: string = this.#locale): Promise<void> {
    if (!this.#initialised) await this.initialize();
    this.#locale = locale;
    this.#clock.reset();
    this.#clock.start();
    this.#counter = 0;
    this.#segmentStart = 0;
    await this.#listen();
  }

  /** Ends listening and stops the clock. */
  async stop(): Promise<void> {
    try {
      await this.stt.stop();
    } finally {
      this.#clock.stop();
    }
  }

  /** Ends listening; the clock stands until `resume`. */
  async pause(): Promise<void> {
    try {
      await this.stt.stop();
    } finally {
      this.#clock.stop();
    }
  }

  /** Listens again, going on with the numbering and the clock. */
  async resume(): Promise<void> {
    this.#clock.start();
    await this.#listen();
  }

  /** A fresh listening session within the same recording: numbering and clock go on. */
  async restart(): Promise<void> {
    await this.stt.stop();
    await this.#listen();
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unsubscribe();
    try {
      await this.stt.cancel();
    } finally {
      this.#listeners.clear();
      this.#availability.clear();
    }
  }

  /** Segments emitted from now on; the answer ends the subscription. */
  subscribe(listener: SegmentListener): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Told when the service turns out unusable while listening. */
  onAvailabilityChange(listener: (available: boolean) => void): () => void {
    this.#availability.add(listener);
    return () => this.#availability.delete(listener);
  }

  #listen(): Promise<void> {
    return this.stt.listen({
      ...listenSettings,
      locale: this.#locale,
      onResult: (words, final) => this.handleResult(words, final),
    });
  }

  /** One result of the service. */
  handleResult(words: string, final: boolean): void {
    if (words === '') return;
    const end = this.#clock.elapsedMs;
    const segment = new TranscriptSegment({
      index: this.#counter,
      startMs: this.#segmentStart,
      endMs: end,
      text: words,
      confidence: 1.0,
      isFinal: final,
    });
    if (final) {
      this.#counter += 1;
      this.#segmentStart = end;
    }
    for (const listener of [...this.#listeners]) {
      // Delivered through the event loop, in order, as a stream would.
      queueMicrotask(() => {
        if (this.#listeners.has(listener)) listener(segment);
      });
    }
  }
}
