/** Messages between the UI thread and the database worker. */
export type WorkerRequest =
  | { id: number; type: 'open'; file: string }
  | { id: number; type: 'exec'; sql: string; params: readonly unknown[] }
  | { id: number; type: 'close' };

/** An error as it crosses the worker boundary: its class by name, the engine's code when it has one. */
export interface WorkerError {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; columns: string[]; rows: unknown[][] }
  | { id: number; ok: false; error: WorkerError };
