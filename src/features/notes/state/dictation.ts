/** One recognised piece of speech: its utterance's number and its words so far. */
export interface SpokenSegment {
  readonly index: number;
  readonly text: string;
}

/**
 * Speech added to a text field: each utterance's words are appended after what the field held, and a newer
 * result of the same utterance replaces its earlier words. What the user types meanwhile stays: it becomes
 * the text that the next words are appended to.
 */
export class Dictation {
  #base = '';
  #written = '';
  readonly #segments = new Map<number, string>();

  /** Listening starts over a field holding `fieldText`. */
  start(fieldText: string): void {
    this.#base = fieldText;
    this.#written = fieldText;
    this.#segments.clear();
  }

  /** The field's text once the segment is in, given what the field holds now. */
  take(fieldText: string, segment: SpokenSegment): string {
    if (fieldText !== this.#written) {
      this.#base = fieldText;
      this.#segments.clear();
    }
    this.#segments.set(segment.index, segment.text.trim());
    const spoken = [...this.#segments.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, text]) => text)
      .filter((text) => text !== '')
      .join(' ');
    const joiner = this.#base === '' || spoken === '' || /\s$/.test(this.#base) ? '' : ' ';
    this.#written = this.#base + joiner + spoken;
    return this.#written;
  }
}
