/** The settings of one listening session of the speech service. */
export interface SpeechListenOptions {
  /** "zh_CN", "en_US": language and region. */
  readonly locale: string;
  readonly partialResults: boolean;
  readonly listenMode: 'confirmation' | 'dictation';
  readonly onDeviceOnly: boolean;
  /** 0: the service's own. */
  readonly sampleRate: number;
  readonly autoPunctuation: boolean;
  readonly haptics: boolean;
  readonly cancelOnError: boolean;
  /** Silence that ends the session. */
  readonly pauseForMs: number;
  /** The longest session. */
  readonly listenForMs: number;
  /** Each result: the words of its best alternative and whether it ends its utterance. */
  readonly onResult: (words: string, final: boolean) => void;
}

/** The device's speech-to-text service. */
export interface SpeechRecognizer {
  /** Whether the service can be used; an initialised service answers at once. */
  initialize(): Promise<boolean>;
  /** The answer of the last initialisation, false since the service turned out unusable. */
  isAvailable(): boolean;
  /** Starts a listening session; results arrive through `onResult` until it ends. */
  listen(options: SpeechListenOptions): Promise<void>;
  /** Ends the session; the last utterance may still arrive, final. */
  stop(): Promise<void>;
  /** Ends the session without a last result. */
  cancel(): Promise<void>;
  /** Called once the service turns out unusable while listening (refused, offline, no such language). */
  onUnavailable(listener: () => void): () => void;
}

/** "zh_CN" as the browser's language tag "zh-CN". */
export function browserLanguageTag(locale: string): string {
  return locale.replaceAll('_', '-');
}

interface BrowserRecognitionAlternative {
  readonly transcript: string;
}
interface BrowserRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: BrowserRecognitionAlternative | undefined;
}
interface BrowserRecognitionEvent {
  readonly resultIndex: number;
  readonly results: {
    readonly length: number;
    readonly [index: number]: BrowserRecognitionResult | undefined;
  };
}
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: BrowserRecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type BrowserRecognitionClass = new () => BrowserRecognition;

function browserRecognitionClass(): BrowserRecognitionClass | null {
  const scope = globalThis as {
    SpeechRecognition?: BrowserRecognitionClass;
    webkitSpeechRecognition?: BrowserRecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** Failures after which listening again cannot help. */
const FATAL_ERRORS = new Set([
  'not-allowed',
  'service-not-allowed',
  'network',
  'language-not-supported',
  'audio-capture',
]);

/**
 * Browser side: the Web Speech API where the browser has it. A browser without it, or one whose service
 * refuses (no network, not allowed), is unavailable, and the recorder goes on without a transcript. The
 * browser ends a session on its own after a while of silence; within the session's limits it listens again.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  #available = false;
  /** A refusal of the service holds for the rest of the run. */
  #refused = false;
  #recognition: BrowserRecognition | null = null;
  #wanted: { options: SpeechListenOptions; until: number } | null = null;
  readonly #unavailable = new Set<() => void>();

  async initialize(): Promise<boolean> {
    this.#available = browserRecognitionClass() !== null && !this.#refused;
    return this.#available;
  }

  isAvailable(): boolean {
    return this.#available;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    const Recognition = browserRecognitionClass();
    if (!Recognition || !this.#available) throw new Error('Speech recognition is not initialised');
    this.#wanted = { options, until: Date.now() + options.listenForMs };
    this.#open(Recognition, options);
  }

  #open(Recognition: BrowserRecognitionClass, options: SpeechListenOptions): void {
    const recognition = new Recognition();
    recognition.lang = browserLanguageTag(options.locale);
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;
    recognition.onresult = (event) => {
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i];
        if (!result) continue;
        options.onResult(result[0]?.transcript.trim() ?? '', result.isFinal);
      }
    };
    recognition.onerror = ({ error }) => {
      if (!FATAL_ERRORS.has(error)) return;
      this.#available = false;
      this.#refused = true;
      this.#wanted = null;
      for (const listener of this.#unavailable) listener();
    };
    recognition.onend = () => {
      if (this.#recognition !== recognition) return;
      this.#recognition = null;
      const wanted = this.#wanted;
      if (wanted && this.#available && Date.now() < wanted.until) this.#open(Recognition, wanted.options);
    };
    this.#recognition = recognition;
    recognition.start();
  }

  async stop(): Promise<void> {
    this.#wanted = null;
    this.#recognition?.stop();
  }

  async cancel(): Promise<void> {
    this.#wanted = null;
    const recognition = this.#recognition;
    this.#recognition = null;
    recognition?.abort();
  }

  onUnavailable(listener: () => void): () => void {
    this.#unavailable.add(listener);
    return () => this.#unavailable.delete(listener);
  }
}

/** One line of a script: its words arrive `atMs` after the session began listening. */
export interface ScriptedResult {
  readonly atMs: number;
  readonly words: string;
  readonly final: boolean;
}

/**
 * Tests and local runs: a speech service that says what it is told. Tests call `say`; a script plays its
 * lines on timers from the start of each session (a restarted session plays the lines still ahead).
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  available = true;
  readonly sessions: SpeechListenOptions[] = [];
  readonly calls: string[] = [];
  #listening: SpeechListenOptions | null = null;
  #script: ScriptedResult[] = [];
  #played = 0;
  #timers: ReturnType<typeof setTimeout>[] = [];
  #scriptStart = 0;
  readonly #unavailable = new Set<() => void>();

  constructor(script: readonly ScriptedResult[] = []) {
    this.#script = [...script].sort((a, b) => a.atMs - b.atMs);
  }

  get listening(): boolean {
    return this.#listening !== null;
  }

  async initialize(): Promise<boolean> {
    this.calls.push('initialize');
    return this.available;
  }

  isAvailable(): boolean {
    return this.available;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    this.calls.push('listen');
    if (!this.available) throw new Error('Speech recognition is not initialised');
    this.#listening = options;
    this.sessions.push(options);
    if (this.#script.length > 0) this.#playScript();
  }

  /** Delivers a result to the listening session; nothing happens while none listens. */
  say(words: string, final = true): void {
    this.#listening?.onResult(words, final);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.#end();
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.#end();
  }

  onUnavailable(listener: () => void): () => void {
    this.#unavailable.add(listener);
    return () => this.#unavailable.delete(listener);
  }

  /** The service fails for good, as an offline browser's does. */
  fail(): void {
    this.available = false;
    this.#end();
    for (const listener of this.#unavailable) listener();
  }

  #end(): void {
    this.#listening = null;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers = [];
  }

  #playScript(): void {
    // The script's times run from the first session on, across restarts.
    if (this.#played === 0 && this.#timers.length === 0 && this.sessions.length === 1)
      this.#scriptStart = Date.now();
    const elapsed = Date.now() - this.#scriptStart;
    for (let i = this.#played; i < this.#script.length; i++) {
      const line = this.#script[i]!;
      this.#timers.push(
        setTimeout(
          () => {
            this.#played = Math.max(this.#played, i + 1);
            this.say(line.words, line.final);
          },
          Math.max(0, line.atMs - elapsed),
        ),
      );
    }
  }
}
