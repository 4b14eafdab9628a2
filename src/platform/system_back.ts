/** The system's back (Android's back key and gesture), apart from the browser history's own back. */
export interface SystemBack {
  /**
   * Lets `handle` take each system back first: when it returns false the history goes back one entry, as
   * it would without it. Returns the unsubscription.
   */
  intercept(handle: () => boolean): () => void;
}

/** A system back that tests press by hand. */
export class FakeSystemBack implements SystemBack {
  readonly #handlers = new Set<() => boolean>();
  /** History backs the presses let through. */
  historyBacks = 0;

  intercept(handle: () => boolean): () => void {
    this.#handlers.add(handle);
    return () => this.#handlers.delete(handle);
  }

  press(): void {
    const handled = [...this.#handlers].some((handle) => handle());
    if (!handled) this.historyBacks += 1;
  }
}
