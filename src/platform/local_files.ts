/**
 * Files in the app's own folders, by relative path ("documents/x.pcm", "tmp/audio_lru_cache/3f2a.m4a").
 * In the browser and in the Android WebView they live in the origin-private file system.
 */

export const DOCUMENTS_FOLDER = 'documents';
export const TEMPORARY_FOLDER = 'tmp';

export interface LocalFileEntry {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  /** Milliseconds since the epoch, as the file system reports the last change. */
  readonly modifiedAt: number;
}

/** A file open for writing: chunks are written in the order given; nothing is kept in memory past them. */
export interface FileWriter {
  readonly path: string;
  write(bytes: Uint8Array): Promise<void>;
  /** Makes the written bytes the file's content. */
  close(): Promise<void>;
  /** Drops what was written; the file keeps its earlier content (none for a new file). */
  abort(): Promise<void>;
}

export interface LocalFiles {
  /** Creates the file (and missing folders), or empties it. */
  openWrite(path: string): Promise<FileWriter>;
  /** The plain files directly in a folder; an absent folder has none. */
  list(folder: string): Promise<LocalFileEntry[]>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** The file's content as a blob backed by the file (not read into memory). */
  read(path: string): Promise<Blob>;
}

function split(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (!name || [...parts, name].some((p) => p === '.' || p === '..'))
    throw new Error(`Not a file path: ${path}`);
  return { folders: parts, name };
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

export class OpfsLocalFiles implements LocalFiles {
  async #folder(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of folders) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async openWrite(path: string): Promise<FileWriter> {
    const { folders, name } = split(path);
    const handle = await (await this.#folder(folders, true)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      path,
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async list(folder: string): Promise<LocalFileEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.#folder(
        folder.split('/').filter((p) => p !== ''),
        false,
      );
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: LocalFileEntry[] = [];
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      entries.push({
        name: handle.name,
        path: `${folder}/${handle.name}`,
        size: file.size,
        modifiedAt: file.lastModified,
      });
    }
    return entries;
  }

  async #file(path: string): Promise<FileSystemFileHandle> {
    const { folders, name } = split(path);
    return (await this.#folder(folders, false)).getFileHandle(name);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.#file(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    const { folders, name } = split(path);
    try {
      await (await this.#folder(folders, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async read(path: string): Promise<Blob> {
    return (await this.#file(path)).getFile();
  }
}

/** Tests: files in memory, with a clock the test may set for modification times. */
export class MemoryLocalFiles implements LocalFiles {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedAt: number }>();
  now: () => number = () => Date.now();
  /** Paths whose next `openWrite` fails, once. */
  readonly failOpen = new Set<string>();

  async openWrite(path: string): Promise<FileWriter> {
    split(path);
    if (this.failOpen.delete(path)) throw new Error(`cannot open ${path}`);
    const chunks: Uint8Array[] = [];
    let open = true;
    return {
      path,
      write: async (bytes) => {
        if (!open) throw new Error('closed');
        chunks.push(bytes.slice());
      },
      close: async () => {
        if (!open) return;
        open = false;
        const total = chunks.reduce((n, c) => n + c.byteLength, 0);
        const bytes = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.byteLength;
        }
        this.files.set(path, { bytes, modifiedAt: this.now() });
      },
      abort: async () => {
        open = false;
      },
    };
  }

  put(path: string, bytes: Uint8Array, modifiedAt = this.now()): void {
    this.files.set(path, { bytes, modifiedAt });
  }

  async list(folder: string): Promise<LocalFileEntry[]> {
    const prefix = `${folder}/`;
    return [...this.files]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([p, f]) => ({
        name: p.slice(prefix.length),
        path: p,
        size: f.bytes.byteLength,
        modifiedAt: f.modifiedAt,
      }));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`no file ${path}`);
    return new Blob([file.bytes as Uint8Array<ArrayBuffer>]);
  }
}
