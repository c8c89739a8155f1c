import type { SqlValue } from './connection';

/** Requests from the page to the SQLite worker; `id` pairs each answer with its request. */
export type WorkerRequest = { id: number } & (
  | { op: 'warmUp' }
  | { op: 'open'; path: string }
  | { op: 'execute'; conn: number; sql: string }
  | { op: 'query' | 'insert' | 'change'; conn: number; sql: string; args: readonly SqlValue[] }
  | { op: 'runEach'; conn: number; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { op: 'close'; conn: number }
  | { op: 'exportFile'; path: string }
  | { op: 'deleteFile'; path: string }
  | { op: 'importFile'; path: string; bytes: Uint8Array }
  | { op: 'exportCopy'; conn: number }
  | { op: 'openCopy'; bytes: Uint8Array }
);

/** A query's rows as its column names and all values in one array, row after row. */
export interface QueryResult {
  columns: string[];
  values: SqlValue[];
}

export type WorkerResult = number | QueryResult | Uint8Array | boolean | null;

/** An error crosses the worker boundary as its name and message (SQLite's own text). */
export interface WorkerError {
  name: string;
  message: string;
  /** The storage quota refused a write: the pool reports that as a plain I/O error. */
  storageFull?: boolean;
}

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerError };

/** Sent unasked: whether the pool's files are held by another window of the app. */
export interface WorkerStatus {
  status: 'waiting-for-other-window' | 'holding-pool';
}

/** The name of the Web Lock that the window using the pool holds for its whole life. */
export const POOL_LOCK = 'quenvik-sqlite-pool';
