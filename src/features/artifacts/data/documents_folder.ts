import { valueProvider } from '@/shared/state/provider';

/**
 * The app's documents folder, as far as artifact downloads need it: files written by name, a name that
 * is already there replaced.
 */
export interface DocumentsFolder {
  /** Writes the file and answers its path ("<folder>/<name>"). */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /** The file's bytes, or null when there is none of that name. */
  readFile(name: string): Promise<Uint8Array | null>;
}

const FOLDER = 'documents';

/** A name that stays inside the folder: one segment, no parent steps, no separators. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function checked(name: string): string {
  if (!isPlainFileName(name)) throw new Error(`Not a file name of the documents folder: ${name}`);
  return name;
}

/** Browser side: the origin-private file system, in its folder "documents". */
export class OpfsDocumentsFolder implements DocumentsFolder {
  async #folder(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(FOLDER, { create: true });
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    const handle = await (await this.#folder()).getFileHandle(checked(name), { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    await writable.close();
    return `/${FOLDER}/${name}`;
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    try {
      const handle = await (await this.#folder()).getFileHandle(checked(name));
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }
}

/** Tests: the files in memory. */
export class MemoryDocumentsFolder implements DocumentsFolder {
  readonly files = new Map<string, Uint8Array>();

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    this.files.set(checked(name), bytes);
    return `/${FOLDER}/${name}`;
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    return this.files.get(checked(name)) ?? null;
  }
}

export const documentsFolderProvider = valueProvider<DocumentsFolder>(
  'documentsFolderProvider',
  () => new OpfsDocumentsFolder(),
);
