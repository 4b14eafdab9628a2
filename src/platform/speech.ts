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
