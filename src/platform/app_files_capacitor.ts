/*
 * Stores the app's files through the Capacitor file-system plugin, under one base directory. Paths
 * go through `pathSegments` before they reach the plugin, so one that climbs out with ".." throws
 * first. Written content crosses the bridge as base64 text, while reads fetch the file through the
 * WebView. A missing file is told from other failures by its message, and each method then gives
 * its own answer: an error of one known type, null, an empty list or quiet success.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  type AppFileEntry,
  AppFileNotFoundError,
  type AppFiles,
  type ByteSink,
  pathSegments,
} from './app_files';

const directory = Directory.Data;
/** Appends collect this much before one bridge call: each call carries base64 text. */
const SINK_BUFFER_BYTES = 64 * 1024;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes every byte as its own argument, and engines limit how many one call takes, so
  // the text grows in steps of 32,768 bytes: 70,000 bytes take steps of 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.byteLength; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function clean(path: string): string {
  return pathSegments(path).join('/');
}

function missing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not exist|no such file/i.test(message);
}

/** Android: the app's private data folder, through the file-system plugin. */
export class CapacitorAppFiles implements AppFiles {
  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    const bytes =
      typeof data === 'string'
        ? new TextEncoder().encode(data)
        : data instanceof Blob
          ? new Uint8Array(await data.arrayBuffer())
          : data;
    await Filesystem.writeFile({ path: clean(path), directory, data: toBase64(bytes), recursive: true });
  }

  async read(path: string): Promise<Blob> {
    try {
      // The WebView reads the file itself: no base64 copy over the bridge.
      const { uri } = await Filesystem.getUri({ path: clean(path), directory });
      // The answer is unused: the call rejects for a missing file, which the catch turns into
      // `AppFileNotFoundError` before anything is fetched.
      await Filesystem.stat({ path: clean(path), directory });
      const answer = await fetch(Capacitor.convertFileSrc(uri));
      if (!answer.ok) throw new AppFileNotFoundError(`No file ${path}`);
      return await answer.blob();
    } catch (error) {
      if (missing(error)) throw new AppFileNotFoundError(`No file ${path}`, { cause: error });
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.read(path)).text();
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await Filesystem.stat({ path: clean(path), directory })).size;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    const target = clean(path);
    try {
      // The type decides the call, since folders and files are deleted by different plugin
      // methods.
      const { type } = await Filesystem.stat({ path: target, directory });
      if (type === 'directory') await Filesystem.rmdir({ path: target, directory, recursive: true });
      else await Filesystem.deleteFile({ path: target, directory });
    } catch (error) {
      if (!missing(error)) throw error;
    }
  }

  async list(folder: string): Promise<AppFileEntry[]> {
    try {
      const { files } = await Filesystem.readdir({ path: clean(folder), directory });
      return files
        .map(
          (file): AppFileEntry => ({ name: file.name, kind: file.type === 'directory' ? 'folder' : 'file' }),
        )
        .sort((a, b) => a.name.localeCompare(b.name));
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
  }

  async openSink(path: string): Promise<ByteSink> {
    const target = clean(path);
    await Filesystem.writeFile({ path: target, directory, data: '', recursive: true });
    let buffered: Uint8Array[] = [];
    let size = 0;
    let closed = false;
    // Each append starts after the one before has resolved, which keeps the bytes in order. Once
    // one fails, the chain stays rejected and later flushes reject too.
    let chain: Promise<void> = Promise.resolve();
    const flush = () => {
      // With nothing buffered, the caller still waits for appends under way.
      if (size === 0) return chain;
      const joined = new Uint8Array(size);
      let at = 0;
      for (const part of buffered) {
        joined.set(part, at);
        at += part.byteLength;
      }
      // Emptied before any await, so a write that arrives during the append starts a new batch.
      buffered = [];
      size = 0;
      chain = chain.then(() => Filesystem.appendFile({ path: target, directory, data: toBase64(joined) }));
      return chain;
    };
    return {
      path: target,
      async write(bytes) {
        if (closed) throw new Error(`The sink of ${target} is closed`);
        // Copied because the bytes may wait here after `write` resolves, when the caller may reuse
        // its array.
        buffered.push(bytes.slice());
        size += bytes.byteLength;
        if (size >= SINK_BUFFER_BYTES) await flush();
      },
      flush: () => flush(),
      async close() {
        if (closed) return;
        closed = true;
        await flush();
      },
    };
  }
}
