/** The device's encrypted key-value store: logins and saved accounts live here, never in the clear. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every entry in one call. */
  readAll(): Promise<Record<string, string>>;
}

const DB_NAME = 'tavrel_vesk_secure';
const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'master';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Browser side: values sealed with AES-GCM under a non-extractable WebCrypto key. The key object itself is
 * kept in IndexedDB (structured clone keeps it non-extractable), so script can use it but never read it out.
 */
export class WebSecureStore implements SecureStore {
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES);
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Secure store unavailable'));
    }).catch((error) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const db = await this.#open();
      const found = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() fails if another tab stored a key first; then use theirs.
      try {
        await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(made, KEY_ID));
        return made;
      } catch {
        const theirs = await request<CryptoKey | undefined>(
          db.transaction(KEYS).objectStore(KEYS).get(KEY_ID),
        );
        if (!theirs) throw new Error('Secure store key unavailable');
        return theirs;
      }
    })().catch((error) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  async #unseal(entry: SealedEntry): Promise<string> {
    const key = await this.#cryptoKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv as BufferSource },
      key,
      entry.data,
    );
    return new TextDecoder().decode(plain);
  }

  async read(key: string): Promise<string | null> {
    const db = await this.#open();
    const entry = await request<SealedEntry | undefined>(
      db.transaction(ENTRIES).objectStore(ENTRIES).get(key),
    );
    return entry ? this.#unseal(entry) : null;
  }

  // Changes commit in the order they were started: sealing takes a variable time, and a later write
  // (a newer login) must not be overtaken by an earlier one.
  #changes: Promise<unknown> = Promise.resolve();

  #inOrder(change: () => Promise<void>): Promise<void> {
    const run = this.#changes.then(change);
    this.#changes = run.catch(() => {});
    return run;
  }

  write(key: string, value: string): Promise<void> {
    return this.#inOrder(() => this.#write(key, value));
  }

  async #write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.#open();
    await request(
      db
        .transaction(ENTRIES, 'readwrite')
        .objectStore(ENTRIES)
        .put({ iv, data } satisfies SealedEntry, key),
    );
  }

  delete(key: string): Promise<void> {
    return this.#inOrder(async () => {
      const db = await this.#open();
      await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(key));
    });
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this.#open();
    const store = db.transaction(ENTRIES).objectStore(ENTRIES);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request<SealedEntry[]>(store.getAll()),
    ]);
    const out: Record<string, string> = {};
    for (let i = 0; i < keys.length; i++) out[String(keys[i])] = await this.#unseal(values[i]!);
    return out;
  }
}

/** A store in memory for tests; `failWith` makes every call fail, as an unreadable store does. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  #check(): void {
    if (this.failWith) throw this.failWith;
  }
  async read(key: string) {
    this.#check();
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.#check();
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.#check();
    this.entries.delete(key);
  }
  async readAll() {
    this.#check();
    return Object.fromEntries(this.entries);
  }
}
