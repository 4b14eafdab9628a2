/**
 * Runs one write at a time. A write asked for while one runs waits for it; of several that wait, only the
 * latest runs (merged with the ones it replaces, when a merge is given), so no request is dropped and no
 * two writes overlap. Each caller's promise settles when the write that carries its request has ended.
 */
export class LatestWins<T> {
  #running: Promise<void> | null = null;
  #pending: T | undefined;
  #hasPending = false;
  #pendingDone: Promise<void> | null = null;

  constructor(
    private readonly write: (value: T) => Promise<void>,
    private readonly merge: (waiting: T, newer: T) => T = (_, newer) => newer,
  ) {}

  /** True while a write runs. */
  get busy(): boolean {
    return this.#running !== null;
  }

  /** Settles when every write asked for so far has ended. */
  async idle(): Promise<void> {
    while (this.#running) await this.#running.catch(() => {});
  }

  submit(value: T): Promise<void> {
    if (!this.#running) return this.#start(value);
    this.#pending = this.#hasPending ? this.merge(this.#pending as T, value) : value;
    this.#hasPending = true;
    this.#pendingDone ??= this.#running
      .catch(() => {})
      .then(() => {
        const next = this.#pending as T;
        this.#pending = undefined;
        this.#hasPending = false;
        this.#pendingDone = null;
        return this.#start(next);
      });
    return this.#pendingDone;
  }

  #start(value: T): Promise<void> {
    const run: Promise<void> = this.write(value).finally(() => {
      if (this.#running === run) this.#running = null;
    });
    this.#running = run;
    return run;
  }
}
