/** The plain key-value store: non-secret caches and counters only. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }
  #check(): void {
    if (this.failWith) throw this.failWith;
  }
  async get(key: string) {
    this.#check();
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.#check();
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.#check();
    this.entries.delete(key);
  }
}
