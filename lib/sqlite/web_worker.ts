/**
 * The SQLite worker: the SQLite project's own wasm build on the opfs-sahpool VFS, which keeps
 * the files in the origin-private file system and needs no cross-origin isolation.
 *
 * Requests are served strictly one after another, so answers leave in the order of the asks.
 */
import { compiledSqlite, instantiateCompiled } from './web_worker_wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlValue } from './connection';
import {
  POOL_DIRECTORY,
  POOL_LOCK,
  QUERY_PART_ROWS,
  type QueryPart,
  type QueryResult,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
  type WorkerStatus,
} from './web_protocol';
import { PoolLock, type PoolLocks } from './pool_lock';
import {
  copyPoolFile,
  poolFileExists,
  readPoolFile,
  removePoolFile,
  replacePoolFile,
} from './web_worker_files';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

// The module's typings omit its options; it does honour locateFile, which keeps the .wasm on
// our own origin, and instantiateWasm, which takes the .wasm compiled ahead.
const initModule = sqlite3InitModule as unknown as (
  options: { locateFile: (file: string) => string } & Partial<
    ReturnType<typeof instantiateCompiled>
  >,
) => Promise<Sqlite3Static>;

/**
 * Only one window can hold the pool's files: the one that does holds a Web Lock, another waits
 * in line for it (pool_lock.ts). A window that lets the files go on request pauses the pool
 * first, so that the next one can open them.
 */
const poolLock = new PoolLock(
  (self as unknown as { navigator?: { locks?: PoolLocks } }).navigator?.locks,
  POOL_LOCK,
  {
    onStatus: (status) => postStatus({ status }),
    takeUp: async () => {
      await (await engine()).pool.unpauseVfs();
    },
  },
);

let enginePromise: Promise<Engine> | undefined;
let failedBefore = false;

function engine(): Promise<Engine> {
  enginePromise ??= (async () => {
    // The .wasm compiled as the worker started, on a first try; a retry fetches it afresh.
    const compiled = failedBefore ? undefined : instantiateCompiled(compiledSqlite);
    const init = initModule({
      locateFile: () => wasmUrl,
      ...(compiled && { instantiateWasm: compiled.instantiateWasm }),
    });
    // The lock is asked for meanwhile: it does not depend on SQLite.
    const [sqlite3] = await Promise.all([
      compiled ? Promise.race([init, compiled.failed]) : init,
      poolLock.ready(),
    ]);
    // preserveOnInitFailure: a failed start (another tab holding the files) must never delete
    // the pool; without it the VFS removes its whole directory on failure.
    const options = {
      directory: POOL_DIRECTORY,
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: failedBefore,
    };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options);
    removeLeftoverCopy(pool);
    return { sqlite3, pool };
  })().catch((error: unknown) => {
    // Leave the next open free to try again (the other tab may have gone by then).
    enginePromise = undefined;
    failedBefore = true;
    throw error;
  });
  return enginePromise;
}

const connections = new Map<number, Database>();
let nextConnection = 1;

function connection(id: number): Database {
  const db = connections.get(id);
  if (db === undefined) throw new Error(`SQLite connection ${id} is not open`);
  return db;
}

function bind(args: readonly SqlValue[]): SqlValue[] | undefined {
  return args.length === 0 ? undefined : [...args];
}

/** The few C entry points the row reader calls directly, past the wrappers' per-call checks. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_TEXT = 3;

// The module's own decoder drops a leading U+FEFF from every text it reads; a stored text must
// come back exactly as it was written, so text columns are decoded here, BOM and all.
const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Runs a query and returns its values, row after row; a long answer's leading rows go ahead
 * through `sendPart`, and the result holds the rest. Text columns are read as their bytes
 * (SQLite hands a text's UTF-8 as it is stored, NULs included) and decoded without BOM
 * stripping; other columns are converted by the module as usual.
 */
function queryRows(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
  sendPart: (part: QueryResult) => void,
): QueryResult {
  const c = sqlite3.wasm.exports as ColumnExports;
  const stmt = db.prepare(sql);
  try {
    if (args.length > 0) stmt.bind([...args]);
    const columns = stmt.getColumnNames();
    const width = columns.length;
    // One flat array of values, row after row: it crosses to the page far faster than an
    // object per row. Every QUERY_PART_ROWS rows leave at once, ahead of the rest.
    let values: SqlValue[] = [];
    let rows = 0;
    while (stmt.step()) {
      if (rows === QUERY_PART_ROWS) {
        sendPart({ columns, values });
        values = [];
        rows = 0;
      }
      rows++;
      const p = stmt.pointer;
      if (p === undefined) break;
      for (let i = 0; i < width; i++) {
        if (c.sqlite3_column_type(p, i) === SQLITE_TEXT) {
          // The bytes first, then their count, as SQLite asks: the count never converts them.
          const at = c.sqlite3_column_blob(p, i);
          const length = c.sqlite3_column_bytes(p, i);
          values.push(
            length === 0 ? '' : textDecoder.decode(sqlite3.wasm.heap8u().subarray(at, at + length)),
          );
        } else {
          values.push(stmt.get(i) as SqlValue);
        }
      }
    }
    return { columns, values };
  } finally {
    stmt.finalize();
  }
}

async function serve(request: WorkerRequest): Promise<WorkerResult> {
  const sendPart = (part: QueryResult) => scope.postMessage({ id: request.id, part });
  switch (request.op) {
    case 'open': {
      const { pool } = await engine();
      // The pool holds a fixed number of files: room for this one and its journal.
      await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
      const id = nextConnection++;
      connections.set(id, new pool.OpfsSAHPoolDb(request.path));
      return id;
    }
    case 'execute':
      connection(request.conn).exec(request.sql);
      return null;
    case 'query':
      return queryRows(
        (await engine()).sqlite3,
        connection(request.conn),
        request.sql,
        request.args,
        sendPart,
      );
    case 'insert': {
      const db = connection(request.conn);
      db.exec({ sql: request.sql, bind: bind(request.args) });
      const { sqlite3 } = await engine();
      return Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
    }
    case 'change': {
      const db = connection(request.conn);
      db.exec({ sql: request.sql, bind: bind(request.args) });
      return Number(db.changes());
    }
    case 'runEach': {
      const stmt = connection(request.conn).prepare(request.sql);
      try {
        for (const args of request.rows) {
          if (args.length > 0) stmt.bind([...args]);
          stmt.stepReset();
          stmt.clearBindings();
        }
      } finally {
        stmt.finalize();
      }
      return null;
    }
    case 'letGo':
      // The store has closed its connection, its work before all done: the pool can pause, and
      // the pool refuses to while any file of it is open.
      return poolLock.letGo(async () => {
        (await engine()).pool.pauseVfs();
      });
    case 'close':
      connections.get(request.conn)?.close();
      connections.delete(request.conn);
      return null;
    case 'exportFile':
      return (await engine()).pool.exportFile(request.path);
    case 'deleteFile':
      return (await engine()).pool.unlink(request.path);
    case 'importFile':
      return (await engine()).pool.importDb(request.path, request.bytes);
    case 'exportCopy':
      return exportCopy(connection(request.conn));
    case 'openCopy':
      return openCopy(request.bytes);
    case 'readFile':
      return readPoolFile(await engine(), request.path);
    case 'fileExists':
      return poolFileExists(await engine(), request.path);
    case 'copyFile':
      await copyPoolFile(await engine(), request.from, request.to);
      return null;
    case 'replaceFile':
      await replacePoolFile(await engine(), request.from, request.to);
      return null;
    case 'removeFile':
      removePoolFile(await engine(), request.path);
      return null;
  }
}

/** Where VACUUM INTO writes a copy in the pool; it lives only as long as one request. */
const EXPORT_COPY = '/quenvik-export-copy.db';

/**
 * Removes the copy and its journal, as a page closed in the middle of an export leaves them in
 * the pool. Done as the pool opens, before any request: a copy is never read but by its export.
 */
function removeLeftoverCopy(pool: SAHPoolUtil): void {
  pool.unlink(EXPORT_COPY);
  pool.unlink(`${EXPORT_COPY}-journal`);
}

async function exportCopy(db: Database): Promise<Uint8Array> {
  const { pool } = await engine();
  // The pool holds a fixed number of files: room for the copy and its journal.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
  removeLeftoverCopy(pool);
  try {
    // VACUUM INTO writes through the connection's own VFS, into the pool.
    db.exec(`VACUUM INTO '${EXPORT_COPY}'`);
    return pool.exportFile(EXPORT_COPY);
  } finally {
    removeLeftoverCopy(pool);
  }
}

/** A copy is held in memory, read-only: it never touches the pool's files. */
async function openCopy(bytes: Uint8Array): Promise<number> {
  const { sqlite3 } = await engine();
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const data = wasm.allocFromTypedArray(bytes);
    // On failure SQLite frees the buffer itself, as FREEONCLOSE asks.
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const rc = capi.sqlite3_deserialize(db, 'main', data, bytes.length, bytes.length, flags);
    db.checkRc(rc);
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, db);
  return id;
}

interface WorkerScope {
  postMessage(message: WorkerResponse | QueryPart | WorkerStatus): void;
}
const scope = self as unknown as WorkerScope;

function postStatus(status: WorkerStatus): void {
  scope.postMessage(status);
}

/**
 * The pool turns every failed write of a file handle into SQLITE_IOERR, a full quota included.
 * The handles' own QuotaExceededError is noted here, so the answer can say which it was.
 */
let quotaRefused = false;
function noteQuotaRefusals(): void {
  const handle = (self as unknown as { FileSystemSyncAccessHandle?: { prototype: object } })
    .FileSystemSyncAccessHandle;
  if (handle === undefined) return;
  const proto = handle.prototype as Record<string, unknown>;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]): unknown {
      try {
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') {
          quotaRefused = true;
        }
        throw error;
      }
    };
  }
}
noteQuotaRefusals();

// Every request needs SQLite and the pool: they start with the worker, not with its first message.
void engine().catch(() => undefined);

let queue: Promise<void> = Promise.resolve();
/** Each request from the page, as web_worker_boot.ts passes it on, in the order they came. */
export function handleRequest(event: MessageEvent<WorkerRequest>): void {
  const request = event.data;
  queue = queue.then(async () => {
    quotaRefused = false;
    try {
      // Nothing reaches the files while another window holds them; a let-go asks no lock.
      if (request.op !== 'letGo' && request.op !== 'close') await poolLock.ready();
      scope.postMessage({ id: request.id, ok: true, result: await serve(request) });
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({
        id: request.id,
        ok: false,
        error: {
          name: error.name,
          message: error.message,
          storageFull: quotaRefused || error.name === 'QuotaExceededError',
        },
      });
    }
  });
}
