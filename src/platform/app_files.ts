/**
 * Files in the app's own folders. Paths are relative and use "/" ("documents/memo-1766.webm"); the first
 * segment names the folder. Both sides keep the same layout, so a stored path means the same file anywhere.
 */
export interface AppFileEntry {
  readonly name: string;
  readonly kind: 'file' | 'folder';
}

/**
 * An append-only writer of one file. What `flush` has resolved is on disk: a reload or a crash afterwards
 * keeps it. `close` flushes, then lets the file go.
 */
export interface ByteSink {
  readonly path: string;
  write(bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface AppFiles {
  /** Creates or replaces the file whole; the old content stays until the new one is complete. */
  write(path: string, data: Blob | Uint8Array | string): Promise<void>;
  /** Fails with a `NotFoundError` when the file is missing. */
  read(path: string): Promise<Blob>;
  readText(path: string): Promise<string>;
  /** The file's size in bytes, or null when there is none. */
  size(path: string): Promise<number | null>;
  /** A missing file or folder is no failure. */
  remove(path: string): Promise<void>;
  /** The entries of a folder; an empty list when it does not exist. */
  list(folder: string): Promise<AppFileEntry[]>;
  /** Opens the file for appending, creating it or emptying one that exists. */
  openSink(path: string): Promise<ByteSink>;
}

/** The documents folder: recordings and photos the user made. */
export const DOCUMENTS_FOLDER = 'documents';

export function documentsPath(name: string): string {
  return `${DOCUMENTS_FOLDER}/${name}`;
}

/** Path segments, refusing the ones that would leave the app's folders. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.some((part) => part === '..' || part.includes('\\')))
    throw new TypeError(`Not a path inside the app's folders: ${path}`);
  return parts;
}

export class AppFileNotFoundError extends Error {
  override readonly name = 'NotFoundError';
}

/** The bytes of a blob (also where a blob lacks `arrayBuffer`, as in some test environments). */
export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

export function asBlob(data: Blob | Uint8Array | string): Blob {
  if (data instanceof Blob) return data;
  return new Blob([data as BlobPart]);
}

/** Tests and the node benchmarks: files in memory, with failures on demand. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose sink is open. */
  readonly openSinks = new Set<string>();
  /** The next operation of this name fails with this error. */
  readonly failNext = new Map<keyof AppFiles, Error>();

  #check(operation: keyof AppFiles): void {
    const error = this.failNext.get(operation);
    if (error) {
      this.failNext.delete(operation);
      throw error;
    }
  }

  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    this.#check('write');
    this.files.set(pathSegments(path).join('/'), await blobBytes(asBlob(data)));
  }

  async read(path: string): Promise<Blob> {
    this.#check('read');
    const bytes = this.files.get(pathSegments(path).join('/'));
    if (!bytes) throw new AppFileNotFoundError(`No file ${path}`);
    return new Blob([bytes as BlobPart]);
  }

  async readText(path: string): Promise<string> {
    this.#check('readText');
    const bytes = this.files.get(pathSegments(path).join('/'));
    if (!bytes) throw new AppFileNotFoundError(`No file ${path}`);
    return new TextDecoder().decode(bytes);
  }

  async size(path: string): Promise<number | null> {
    this.#check('size');
    return this.files.get(pathSegments(path).join('/'))?.byteLength ?? null;
  }

  async remove(path: string): Promise<void> {
    this.#check('remove');
    const key = pathSegments(path).join('/');
    for (const name of [...this.files.keys()])
      if (name === key || name.startsWith(`${key}/`)) this.files.delete(name);
  }

  async list(folder: string): Promise<AppFileEntry[]> {
    this.#check('list');
    const prefix = `${pathSegments(folder).join('/')}/`;
    const seen = new Map<string, AppFileEntry>();
    for (const name of this.files.keys()) {
      if (!name.startsWith(prefix)) continue;
      const [head, ...rest] = name.slice(prefix.length).split('/');
      if (head) seen.set(head, { name: head, kind: rest.length > 0 ? 'folder' : 'file' });
    }
    return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
  }

  async openSink(path: string): Promise<ByteSink> {
    this.#check('openSink');
    const key = pathSegments(path).join('/');
    this.files.set(key, new Uint8Array());
    this.openSinks.add(key);
    const append = (bytes: Uint8Array) => {
      const before = this.files.get(key) ?? new Uint8Array();
      const next = new Uint8Array(before.byteLength + bytes.byteLength);
      next.set(before);
      next.set(bytes, before.byteLength);
      this.files.set(key, next);
    };
    let closed = false;
    return {
      path: key,
      write: async (bytes) => {
        if (closed) throw new Error(`The sink of ${key} is closed`);
        append(bytes);
      },
      flush: async () => {},
      close: async () => {
        closed = true;
        this.openSinks.delete(key);
      },
    };
  }
}
