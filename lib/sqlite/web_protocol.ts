import type { SqlValue } from './connection';

/** Requests from the page to the SQLite worker; `id` pairs each answer with its request. */
export type WorkerRequest = { id: number } & (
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
  | { op: 'readFile' | 'fileExists' | 'removeFile'; path: string }
  | { op: 'copyFile' | 'replaceFile'; from: string; to: string }
  /** Gives the pool's files up to the window that waits for them; every connection is closed. */
  | { op: 'letGo' }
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

/**
 * The leading rows of a long query's answer, sent as soon as they are read; the answer itself
 * follows with the rest. Each part is a message of its own, so that the page takes a long list
 * in short tasks, never copying and converting all of it in one.
 */
export interface QueryPart {
  id: number;
  part: QueryResult;
}

/** The most rows a part or the final answer of a query carries. */
export const QUERY_PART_ROWS = 1_000;

/** Sent unasked: whether the pool's files are held by another window of the app. */
export interface WorkerStatus {
  status: 'waiting-for-other-window' | 'holding-pool';
}

/**
 * SQLite's worker as the page's first script starts it, before the app's SQLite client has
 * loaded; handed to the client (`adoptEarlyWorker`) for it to take over. What the worker says
 * meanwhile is kept, since a worker's messages with no listener are lost: only its unasked
 * status can come, as nothing has been asked of it yet.
 */
export interface EarlyWorker {
  worker: Worker;
  held: WorkerStatus[];
  /** It failed to load: the client starts another. */
  failed: boolean;
}

/**
 * The directory of the origin-private file system that holds the pool's files (the VFS's own
 * default, named so that the page can look for it): made by the pool's first start.
 */
export const POOL_DIRECTORY = '.opfs-sahpool';

/** The name of the Web Lock that the window using the pool holds for its whole life. */
export const POOL_LOCK = 'quenvik-sqlite-pool';
