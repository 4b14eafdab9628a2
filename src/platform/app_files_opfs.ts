import {
  type AppFileEntry,
  AppFileNotFoundError,
  type AppFiles,
  asBlob,
  type ByteSink,
  pathSegments,
} from './app_files';

async function opfsFolder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = pathSegments(path);
  const name = parts.pop()!;
  return (await opfsFolder(parts, create)).getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Browser side: the origin-private file system. Whole files go through a writable stream, which the browser
 * commits only when it is complete. Sinks append in place through a worker's synchronous access handle, the
 * one OPFS writer whose flushed bytes are on disk before the file is closed.
 */
export class OpfsAppFiles implements AppFiles {
  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    const writable = await (await opfsFile(path, true)).createWritable();
    try {
      await asBlob(data).stream().pipeTo(writable);
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async read(path: string): Promise<Blob> {
    try {
      return await (await opfsFile(path, false)).getFile();
    } catch (error) {
      if (isNotFound(error)) throw new AppFileNotFoundError(`No file ${path}`, { cause: error });
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.read(path)).text();
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await (await opfsFile(path, false)).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    const parts = pathSegments(path);
    const name = parts.pop()!;
    try {
      await (await opfsFolder(parts, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(folder: string): Promise<AppFileEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await opfsFolder(pathSegments(folder), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: AppFileEntry[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      entries.push({ name: handle.name, kind: handle.kind === 'directory' ? 'folder' : 'file' });
    }
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  async openSink(path: string): Promise<ByteSink> {
    const parts = pathSegments(path);
    // The folders are made here, so that the worker only opens the file.
    await opfsFolder(parts.slice(0, -1), true);
    const { openWorkerSink } = await import('./app_files_sink');
    return openWorkerSink(parts.join('/'));
  }
}
