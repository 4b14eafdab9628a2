import { platformProvider } from '@/platform';
import { type AppFiles, DOCUMENTS_FOLDER } from '@/platform/app_files';
import { valueProvider } from '@/shared/state/provider';

/**
 * The app's folders as the editor uses them. Paths are "/"-separated from the root of the app's files, the form
 * the file store's upload reads them in; a leading "/" (the form of a block's local url) changes nothing.
 */
export interface EditorFiles {
  readonly documentsDir: string;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob>;
  /** Writes the whole file at once; a failed write leaves the old file, or none. */
  write(path: string, data: Blob): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** A missing file is no failure. */
  delete(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .join('/')
    .split('/')
    .filter((part) => part !== '')
    .join('/');
}

/** The editor's view of the device's app files. */
export class AppEditorFiles implements EditorFiles {
  readonly documentsDir = DOCUMENTS_FOLDER;

  constructor(private readonly files: AppFiles) {}

  async exists(path: string): Promise<boolean> {
    return (await this.files.size(joinPath(path))) !== null;
  }

  read(path: string): Promise<Blob> {
    return this.files.read(joinPath(path));
  }

  write(path: string, data: Blob): Promise<void> {
    return this.files.write(joinPath(path), data);
  }

  async move(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
    await this.delete(from);
  }

  delete(path: string): Promise<void> {
    return this.files.remove(joinPath(path));
  }
}

/** Files in memory, for tests. */
export class MemoryEditorFiles implements EditorFiles {
  readonly documentsDir = DOCUMENTS_FOLDER;
  readonly files = new Map<string, Blob>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(joinPath(path));
  }

  async read(path: string): Promise<Blob> {
    const blob = this.files.get(joinPath(path));
    if (!blob) throw Object.assign(new Error(`No file ${path}`), { name: 'NotFoundError' });
    return blob;
  }

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(joinPath(path), data);
  }

  async move(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(joinPath(path));
  }
}

export const editorFilesProvider = valueProvider<EditorFiles>(
  'editorFilesProvider',
  (store) => new AppEditorFiles(store.get(platformProvider).appFiles),
);
