import sqlite3InitModule, { type BindingSpec, type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';
import type { WorkerError, WorkerRequest, WorkerResponse } from './worker_protocol';

// The worker that owns the notes database: it opens the file in the origin-private file system through the
// "opfs-sahpool" VFS (no cross-origin isolation needed) and runs the statements it gets one at a time.

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}
const scope = self as unknown as WorkerScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Sqlite3 | null = null;
let db: Database | null = null;
let openFailure: WorkerError | null = null;
let releaseLock: (() => void) | null = null;

const IN_USE: WorkerError = {
  name: 'DatabaseInUseError',
  message: 'The database file is held by another tab',
};

/** How long to wait for a page that is going away (a reload) to let go of the file before calling it taken. */
const LOCK_WAIT_MS = 5000;
/** Handles of a page that just went away can outlive its lock for a moment. */
const INSTALL_ATTEMPTS = 5;
const INSTALL_RETRY_MS = 200;

/**
 * Takes the app-wide lock on the file, so that a second tab learns that the file is taken instead of failing
 * somewhere inside the VFS. The lock lasts until `close` or the end of this worker.
 */
async function takeLock(file: string): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    locks
      .request(`tavrel-vesk-db:${file}`, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(() => resolve(false));
  });
}

/** A sync access handle that another context holds. */
function isHandleTaken(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(module: Sqlite3) {
  for (let attempt = 1; ; attempt++) {
    try {
      // On a failed start the pool must keep its files: by default it would delete the whole pool.
      return await module.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!isHandleTaken(error)) throw error;
      if (attempt >= INSTALL_ATTEMPTS) throw IN_USE;
      await sleep(INSTALL_RETRY_MS * attempt);
    }
  }
}

async function open(file: string): Promise<void> {
  if (!(await takeLock(file))) throw IN_USE;
  sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  db = new pool.OpfsSAHPoolDb(`/${file}`);
  // Sorts of a long list (no index orders the notes) stay in memory rather than in temporary files, which
  // would take slots of the file pool and read back slowly.
  db.exec('PRAGMA temp_store = MEMORY');
}

function exec(sql: string, params: readonly unknown[]): { columns: string[]; rows: SqlValue[][] } {
  if (!db) throw openFailure ?? { name: 'Error', message: 'The database is not open' };
  const rows: SqlValue[][] = [];
  const columns: string[] = [];
  db.exec({
    sql,
    bind: params.length > 0 ? (params as BindingSpec) : undefined,
    rowMode: 'array',
    resultRows: rows,
    columnNames: columns,
  });
  return { columns, rows };
}

function close(): void {
  db?.close();
  db = null;
  releaseLock?.();
  releaseLock = null;
}

function toWorkerError(error: unknown): WorkerError {
  if (
    error &&
    typeof error === 'object' &&
    'name' in error &&
    'message' in error &&
    !(error instanceof Error)
  ) {
    return error as WorkerError;
  }
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    return {
      name: 'SqliteError',
      message: error.message,
      code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode),
    };
  }
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.type) {
      case 'open':
        try {
          await open(request.file);
        } catch (error) {
          openFailure = toWorkerError(error);
          throw error;
        }
        return { id: request.id, ok: true, columns: [], rows: [] };
      case 'exec':
        return { id: request.id, ok: true, ...exec(request.sql, request.params) };
      case 'close':
        close();
        return { id: request.id, ok: true, columns: [], rows: [] };
    }
  } catch (error) {
    return { id: request.id, ok: false, error: toWorkerError(error) };
  }
}

// One statement at a time, in arrival order, also while the asynchronous open is still running.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
};
