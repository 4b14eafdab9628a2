import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import { browserLanguageTag, type SpeechListenOptions, type SpeechRecognizer } from './speech';

/**
 * Android: the system's speech recogniser through the speech plugin, inline, with partial results. A
 * partial result is the utterance so far; the session's closing answer is its final result. The recogniser
 * ends a session after silence; within the session's limits it listens again.
 */
export class CapacitorSpeechRecognizer implements SpeechRecognizer {
  #available = false;
  #wanted: { options: SpeechListenOptions; until: number } | null = null;
  #partials: PluginListenerHandle | null = null;
  #last = '';
  readonly #unavailable = new Set<() => void>();

  async initialize(): Promise<boolean> {
    try {
      const { speechRecognition } = await SpeechRecognition.requestPermissions();
      const { available } = await SpeechRecognition.available();
      this.#available = available && speechRecognition === 'granted';
    } catch {
      this.#available = false;
    }
    return this.#available;
  }

  isAvailable(): boolean {
    return this.#available;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    if (!this.#available) throw new Error('Speech recognition is not initialised');
    this.#wanted = { options, until: Date.now() + options.listenForMs };
    this.#partials ??= await SpeechRecognition.addListener('partialResults', (event) => {
      const words = event.matches?.[0]?.trim() ?? '';
      if (words === '' || !this.#wanted) return;
      this.#last = words;
      this.#wanted.options.onResult(words, false);
    });
    this.#session(options);
  }

  #session(options: SpeechListenOptions): void {
    this.#last = '';
    SpeechRecognition.start({
      language: browserLanguageTag(options.locale),
      partialResults: options.partialResults,
      popup: false,
      addPunctuation: options.autoPunctuation,
      useOnDeviceRecognition: options.onDeviceOnly,
      allowForSilence: options.pauseForMs,
      maxResults: 1,
    }).then(
      ({ matches }) => {
        const words = (matches?.[0] ?? this.#last).trim();
        if (words !== '') options.onResult(words, true);
        this.#again(options);
      },
      () => this.#again(options),
    );
  }

  #again(options: SpeechListenOptions): void {
    const wanted = this.#wanted;
    if (wanted?.options === options && this.#available && Date.now() < wanted.until) this.#session(options);
  }

  async stop(): Promise<void> {
    this.#wanted = null;
    await SpeechRecognition.stop().catch(() => {});
  }

  async cancel(): Promise<void> {
    this.#wanted = null;
    this.#last = '';
    await SpeechRecognition.forceStop().catch(() => {});
    await this.#partials?.remove();
    this.#partials = null;
  }

  onUnavailable(listener: () => void): () => void {
    this.#unavailable.add(listener);
    return () => this.#unavailable.delete(listener);
  }
}
