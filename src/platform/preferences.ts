/** The plain key-value store: non-secret caches and counters only. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Browser side: the page's localStorage, read and written directly, under the key layout of the preferences
 * plugin's own browser side ("CapacitorStorage." before each key), so values stored by either are shared.
 * Direct, because the plugin loads its browser code on first use, and the login is read before the first frame.
 */
export class WebPreferences implements Preferences {
  static readonly prefix = 'CapacitorStorage.';

  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async get(key: string) {
    return this.storage().getItem(WebPreferences.prefix + key);
  }
  async set(key: string, value: string) {
    this.storage().setItem(WebPreferences.prefix + key, value);
  }
  async remove(key: string) {
    this.storage().removeItem(WebPreferences.prefix + key);
  }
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
