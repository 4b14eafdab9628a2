import { valueProvider } from '@/shared/state/provider';

/**
 * The app's own folders as the editor uses them: the documents folder (kept until the app is removed) and the
 * temporary one. Paths are "/"-separated from the root of the app's files, the form the file store's upload
 * reads them in.
 */
export interface EditorFiles {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob>;
  /** Writes the whole file at once, making its folders; a failed write leaves no file behind. */
  write(path: string, data: Blob): Promise<void>;
  move(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .join('/')
    .split('/')
    .filter((part) => part !== '')
    .join('/');
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..'))
    throw new Error(`Not a file path inside the app's folders: ${path}`);
  return parts;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The app's folders in the origin-private file system. */
export class OpfsEditorFiles implements EditorFiles {
  readonly documentsDir = 'documents';
  readonly temporaryDir = 'tmp';

  async #dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    try {
      await (await this.#dir(parts.slice(0, -1), false)).getFileHandle(parts.at(-1)!);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async read(path: string): Promise<Blob> {
    const parts = segments(path);
    return (await (await this.#dir(parts.slice(0, -1), false)).getFileHandle(parts.at(-1)!)).getFile();
  }

  async write(path: string, data: Blob): Promise<void> {
    const parts = segments(path);
    const dir = await this.#dir(parts.slice(0, -1), true);
    const handle = await dir.getFileHandle(parts.at(-1)!, { create: true });
    // A writable stream replaces the file only when it closes, so a failure keeps no half file.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      await dir.removeEntry(parts.at(-1)!).catch(() => undefined);
      throw error;
    }
  }

  async move(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    try {
      await (await this.#dir(parts.slice(0, -1), false)).removeEntry(parts.at(-1)!);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/** Files in memory, for tests. */
export class MemoryEditorFiles implements EditorFiles {
  readonly documentsDir = 'documents';
  readonly temporaryDir = 'tmp';
  readonly files = new Map<string, Blob>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(segments(path).join('/'));
  }

  async read(path: string): Promise<Blob> {
    const blob = this.files.get(segments(path).join('/'));
    if (!blob) throw Object.assign(new Error(`No file ${path}`), { name: 'NotFoundError' });
    return blob;
  }

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(segments(path).join('/'), data);
  }

  async move(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(segments(path).join('/'));
  }
}

export const editorFilesProvider = valueProvider<EditorFiles>(
  'editorFilesProvider',
  () => new OpfsEditorFiles(),
);
