import { browserLanguageTag, type SpeechListenOptions, type SpeechRecognizer } from './speech';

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
