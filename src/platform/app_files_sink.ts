/*
 * Gives each sink a front on the page while one shared worker does the file work. Every call
 * becomes a message with its own id, and its promise waits in `pending` until the reply with that
 * id settles it. The worker starts at the first request and is replaced at the next one after it
 * fails.
 */
import type { ByteSink } from './app_files';

type Pending = { resolve: () => void; reject: (error: Error) => void };

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextRequest = 1;
let nextSink = 1;

function sinkWorker(): Worker {
  if (worker) return worker;
  const made = new Worker(new URL('./app_files_sink.worker.ts', import.meta.url), { type: 'module' });
  made.onmessage = (event: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
    const waiting = pending.get(event.data.id);
    pending.delete(event.data.id);
    if (!waiting) return;
    if (event.data.ok) waiting.resolve();
    else waiting.reject(new Error(event.data.error ?? 'The file could not be written'));
  };
  // This kind of failure carries no request id, so every waiting call is rejected; otherwise they
  // would wait forever.
  made.onerror = (event) => {
    const error = new Error(`The file writer stopped: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    worker = null;
  };
  worker = made;
  return made;
}

function ask(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<void> {
  const id = nextRequest++;
  return new Promise<void>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    sinkWorker().postMessage({ ...message, id }, transfer);
  });
}

/** A sink of the origin-private file system, written by the shared writer worker in the order given. */
export async function openWorkerSink(path: string): Promise<ByteSink> {
  const sink = nextSink++;
  // The sink is handed out only after the open reply, so no write can reach the worker before its
  // file is ready.
  await ask({ op: 'open', sink, path });
  let closed = false;
  return {
    path,
    write(bytes) {
      if (closed) return Promise.reject(new Error(`The sink of ${path} is closed`));
      // A copy of its own, handed over to the worker without a second copy.
      const own = bytes.slice();
      return ask({ op: 'write', sink, bytes: own }, [own.buffer]);
    },
    flush: () => (closed ? Promise.resolve() : ask({ op: 'flush', sink })),
    close() {
      if (closed) return Promise.resolve();
      // Set before the request is sent, so later writes are refused at once and a second close
      // sends nothing.
      closed = true;
      return ask({ op: 'close', sink });
    },
  };
}
