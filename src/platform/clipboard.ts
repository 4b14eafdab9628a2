/** The system clipboard: the app only ever writes plain text to it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Browser side: the asynchronous clipboard, which needs a secure origin and a recent user gesture. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('The clipboard is not available here');
    await navigator.clipboard.writeText(text);
  }
}

/** Tests: keeps every text written, newest last; `text` is the last one. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];

  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}
