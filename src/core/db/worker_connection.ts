import { DatabaseError, DatabaseInUseError, type ResultSet, type SqlConnection } from './connection';
import type { WorkerError, WorkerRequest, WorkerResponse } from './worker_protocol';

/** A request before it gets its id. */
type Unsent = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

type Pending = { resolve: (result: ResultSet) => void; reject: (error: Error) => void };

function toError(error: WorkerError): Error {
  if (error.name === 'DatabaseInUseError') return new DatabaseInUseError();
  if (error.code) return new DatabaseError(error.message, error.code);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

/**
 * The UI thread's side of the database worker. The worker starts with the first statement; it opens the file
 * before anything else, then serves the statements in the order they were sent.
 */
export class WorkerConnection implements SqlConnection {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #lost: Error | null = null;

  constructor(private readonly file: string) {}

  execute(sql: string, params: readonly unknown[] = []): Promise<ResultSet> {
    return this.#send({ type: 'exec', sql, params });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return;
    try {
      await this.#send({ type: 'close' });
    } finally {
      worker.terminate();
      this.#fail(new Error('The database worker was closed'));
    }
  }

  #start(): void {
    const worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const message = event.data;
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.ok) pending.resolve({ columns: message.columns, rows: message.rows });
      else pending.reject(toError(message.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new Error(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () =>
      this.#fail(new Error('The database worker sent a message that could not be read'));
    this.#worker = worker;
    // Sent first, so the open precedes every statement; its failure fails the statement that caused it.
    void this.#send({ type: 'open', file: this.file }).catch(() => {});
  }

  #send(request: Unsent): Promise<ResultSet> {
    if (this.#lost) return Promise.reject(this.#lost);
    if (!this.#worker) this.#start();
    const id = this.#nextId++;
    return new Promise<ResultSet>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker!.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  #fail(error: Error): void {
    this.#lost ??= error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
