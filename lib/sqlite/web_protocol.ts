import type { SqlRow, SqlValue } from './connection';

/** Requests from the page to the SQLite worker; `id` pairs each answer with its request. */
export type WorkerRequest = { id: number } & (
  | { op: 'warmUp' }
  | { op: 'open'; path: string }
  | { op: 'execute'; conn: number; sql: string }
  | { op: 'query' | 'insert' | 'change'; conn: number; sql: string; args: readonly SqlValue[] }
  | { op: 'close'; conn: number }
  | { op: 'exportFile'; path: string }
  | { op: 'deleteFile'; path: string }
);

export type WorkerResult = number | SqlRow[] | Uint8Array | boolean | null;

/** An error crosses the worker boundary as its name and message (SQLite's own text). */
export interface WorkerError {
  name: string;
  message: string;
}

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerError };

/** Sent unasked: whether the pool's files are held by another window of the app. */
export interface WorkerStatus {
  status: 'waiting-for-other-window' | 'holding-pool';
}

/**
 * A worker started ahead of the app's bundle (early_start.ts), with what it said and how it
 * failed before the page's client took it over.
 */
export interface EarlyWorker {
  worker: Worker;
  messages: MessageEvent<WorkerResponse | WorkerStatus>[];
  error: string | undefined;
}

/** The name of the Web Lock that the window using the pool holds for its whole life. */
export const POOL_LOCK = 'quenvik-sqlite-pool';
