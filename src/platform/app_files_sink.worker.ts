// Appends to files of the origin-private file system through synchronous access handles: their flushed
// bytes are on disk at once, which a writable stream's are not before it closes.

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

type SinkRequest =
  | { id: number; op: 'open'; sink: number; path: string }
  | { id: number; op: 'write'; sink: number; bytes: Uint8Array }
  | { id: number; op: 'flush' | 'close'; sink: number };

/**
 * Open files by the sink number the page chose; `at` is the offset where the next append goes.
 */
const openSinks = new Map<number, { handle: SyncHandle; at: number }>();

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = path.split('/');
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir.getFileHandle(name, { create: true });
}

/**
 * Only the open branch awaits. A write, flush or close runs to its end before the next message is
 * taken, so requests for one sink keep their order without a queue.
 */
async function handle(request: SinkRequest): Promise<void> {
  if (request.op === 'open') {
    const file = (await fileHandle(request.path)) as unknown as {
      createSyncAccessHandle(): Promise<SyncHandle>;
    };
    const access = await file.createSyncAccessHandle();
    // An existing file keeps its content when opened, so it is cut to zero to match the starting
    // offset of 0.
    access.truncate(0);
    openSinks.set(request.sink, { handle: access, at: 0 });
    return;
  }
  const entry = openSinks.get(request.sink);
  if (!entry) throw new Error('The sink is closed');
  if (request.op === 'write') {
    let written = 0;
    // One call may take fewer bytes than offered. With `at` 500 and 100 bytes, a first call that
    // takes 60 leaves 40 to go at 560, and `at` ends at 600.
    while (written < request.bytes.byteLength) {
      written += entry.handle.write(request.bytes.subarray(written), { at: entry.at + written });
    }
    entry.at += written;
  } else if (request.op === 'flush') {
    entry.handle.flush();
  } else {
    openSinks.delete(request.sink);
    entry.handle.flush();
    entry.handle.close();
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SinkRequest>) => void) | null;
  postMessage(message: { id: number; ok: boolean; error?: string }): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<SinkRequest>) => {
  const request = event.data;
  // Failures are answered too, as message text, because the page's promise settles only on a reply
  // with this id.
  handle(request).then(
    () => scope.postMessage({ id: request.id, ok: true }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};

/**
 * Makes the file a module, so its top-level names stay out of the global scope.
 */
export {};
