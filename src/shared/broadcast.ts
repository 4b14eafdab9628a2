/** Ends one subscription. */
export type Unlisten = () => void;

/**
 * A stream that hands each value to every listener attached at the time, synchronously and in order. A
 * listener that throws goes to the page's error report; the others still get the value. Nothing is kept
 * for listeners that attach later.
 */
export class Broadcast<T> {
  #listeners = new Set<(value: T) => void>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  listen(listener: (value: T) => void): Unlisten {
    if (this.#closed) return () => {};
    const own = (value: T) => listener(value);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }

  add(value: T): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(value);
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/** The app's handler of uncaught errors: the page's error report (the console where there is none). */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
