import { watched, type Watched } from '../utils/watched';
import type {
  DatabaseFiles,
  OpenSqlite,
  SqlRow,
  SqliteConnection,
  SqliteCopies,
  SqlValue,
} from './connection';
import {
  type EarlyWorker,
  type QueryPart,
  type QueryResult,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
  type WorkerStatus,
} from './web_protocol';

/** The rows of a query's answer, each keyed by column name, after those in `rows`. */
export function toRows({ columns, values }: QueryResult, rows: SqlRow[] = []): SqlRow[] {
  const width = columns.length;
  if (width === 0) return rows;
  for (let at = 0; at < values.length; at += width) {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < width; i++) row[columns[i] as string] = values[at + i] as SqlValue;
    rows.push(row);
  }
  return rows;
}

/** The rows of a query's answer, each as its values in column order, after those in `rows`. */
export function valueRows({ columns, values }: QueryResult, rows: SqlValue[][] = []): SqlValue[][] {
  const width = columns.length;
  if (width === 0) return rows;
  for (let at = 0; at < values.length; at += width) rows.push(values.slice(at, at + width));
  return rows;
}

/** How a query's answer is read: each part of it added to the rows read so far. */
type PartReader = (part: QueryResult, rows: unknown[]) => unknown[];

/** A request before it is numbered; the union is kept apart case by case. */
type Ask = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** An error raised by SQLite in the worker, carrying SQLite's own name and message. */
export class WebSqliteError extends Error {
  constructor(
    name: string,
    message: string,
    /** The storage quota refused a write on the way. */
    readonly storageFull = false,
  ) {
    super(message);
    this.name = name;
  }
}

const otherWindow = watched(false);

/** True while another window of the app holds the database and this one waits for it. */
export const webSqliteWaitingForOtherWindow: Watched<boolean> = otherWindow;

const holdingPool = watched(false);

/** True while this window holds the database, as its worker last said. */
export const webSqliteHoldingPool: Watched<boolean> = holdingPool;

interface Waiter {
  resolve: (r: WorkerResult | unknown[]) => void;
  reject: (e: Error) => void;
  /** A query's rows: those of the parts of its answer received so far, read as they came. */
  query?: { rows: unknown[]; read: PartReader };
}

/** The page's side of the SQLite worker: one worker per page, answers matched by id. */
class WorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Waiter>();

  private start(): Worker {
    const early = takeEarlyWorker();
    const worker =
      early?.worker ??
      new Worker(new URL('./web_worker_boot.ts', import.meta.url), { type: 'module' });
    const receive = (data: WorkerResponse | QueryPart | WorkerStatus) => {
      if ('status' in data) {
        otherWindow.set(data.status === 'waiting-for-other-window');
        holdingPool.set(data.status === 'holding-pool');
        return;
      }
      const answer = data;
      const waiter = this.pending.get(answer.id);
      if (waiter === undefined) return;
      const { query } = waiter;
      if ('part' in answer) {
        query?.read(answer.part, query.rows);
        return;
      }
      this.pending.delete(answer.id);
      if (answer.ok) {
        // A query's rows are whole only now; a failed one drops the parts it had sent.
        waiter.resolve(
          query === undefined
            ? answer.result
            : query.read(answer.result as QueryResult, query.rows),
        );
      } else {
        const { name, message, storageFull } = answer.error;
        waiter.reject(new WebSqliteError(name, message, storageFull === true));
      }
    };
    worker.onmessage = (event: MessageEvent<WorkerResponse | QueryPart | WorkerStatus>) => {
      receive(event.data);
    };
    early?.held.forEach(receive);
    // A worker that fails to load fails every call waiting on it rather than hanging them.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`SQLite worker failed: ${event.message || 'could not load'}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
      this.worker = undefined;
      worker.terminate();
    };
    return worker;
  }

  ask(request: Ask): Promise<WorkerResult> {
    return this.send(request) as Promise<WorkerResult>;
  }

  /** A query: its rows keyed by column name, however many parts its answer came in. */
  query(request: Ask & { op: 'query' }): Promise<SqlRow[]> {
    return this.send(request, { rows: [], read: toRows as PartReader }) as Promise<SqlRow[]>;
  }

  /** A query: its rows as lists of values, however many parts its answer came in. */
  queryValues(request: Ask & { op: 'query' }): Promise<SqlValue[][]> {
    const read = valueRows as PartReader;
    return this.send(request, { rows: [], read }) as Promise<SqlValue[][]>;
  }

  private send(request: Ask, query?: Waiter['query']): Promise<WorkerResult | unknown[]> {
    this.worker ??= this.start();
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, query });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }
}

let earlyWorker: EarlyWorker | undefined;

/**
 * Hands the client a worker started before it loaded (by the page's first script), for its
 * first call to take over instead of starting one.
 */
export function adoptEarlyWorker(early: EarlyWorker | undefined): void {
  earlyWorker = early;
}

/**
 * The worker handed over, if one was and it loaded; once. One that failed to load is dropped:
 * a fresh start fails the same way in front of the caller, or works.
 */
function takeEarlyWorker(): EarlyWorker | undefined {
  const early = earlyWorker;
  earlyWorker = undefined;
  if (early?.failed !== true) return early;
  early.worker.terminate();
  return undefined;
}

const client = new WorkerClient();

class WebSqliteConnection implements SqliteConnection {
  constructor(
    readonly path: string,
    readonly conn: number,
  ) {}

  async execute(sql: string): Promise<void> {
    await client.ask({ op: 'execute', conn: this.conn, sql });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return client.query({ op: 'query', conn: this.conn, sql, args });
  }

  async queryValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return client.queryValues({ op: 'query', conn: this.conn, sql, args });
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await client.ask({ op: 'insert', conn: this.conn, sql, args })) as number;
  }

  async change(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await client.ask({ op: 'change', conn: this.conn, sql, args })) as number;
  }

  async runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    await client.ask({ op: 'runEach', conn: this.conn, sql, rows });
  }

  async close(): Promise<void> {
    await client.ask({ op: 'close', conn: this.conn });
  }
}

/** Opens a database file in the OPFS pool (absolute path, e.g. "/qr_code.db"). */
export const openWebSqlite: OpenSqlite = async (path) =>
  new WebSqliteConnection(path, (await client.ask({ op: 'open', path })) as number);

/**
 * Gives the database up to the window that waits for it, and lines up to take it back; false
 * when this window did not hold it. Every connection must be closed first (the store's
 * `withFileClosed`); until it is back, every call is refused with a `HandedOverError`.
 */
export async function webSqliteLetGo(): Promise<boolean> {
  return (await client.ask({ op: 'letGo' })) as boolean;
}

/** The pool's files as whole byte arrays, their removal and their planting: for export and tests. */
export const webSqliteFiles = {
  async exportFile(path: string): Promise<Uint8Array> {
    return (await client.ask({ op: 'exportFile', path })) as Uint8Array;
  },
  async deleteFile(path: string): Promise<boolean> {
    return (await client.ask({ op: 'deleteFile', path })) as boolean;
  },
  /** Writes a whole file; the pool takes only bytes that begin with SQLite's header. */
  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    await client.ask({ op: 'importFile', path, bytes });
  },
};

/** Copies made in the worker: VACUUM INTO a passing pool file, and opened in memory. */
export const webSqliteCopies: SqliteCopies = {
  async exportCopy(db) {
    if (!(db instanceof WebSqliteConnection)) {
      throw new TypeError(`${db.path} is not a connection of the SQLite worker`);
    }
    return (await client.ask({ op: 'exportCopy', conn: db.conn })) as Uint8Array;
  },
  async openCopy(bytes) {
    const conn = (await client.ask({ op: 'openCopy', bytes })) as number;
    return new WebSqliteConnection(':memory:', conn);
  },
};

/** The pool's files as whole files, copied and replaced inside the worker. */
export const webDatabaseFiles: DatabaseFiles = {
  async read(path) {
    return ((await client.ask({ op: 'readFile', path })) as Uint8Array | null) ?? undefined;
  },
  async exists(path) {
    return (await client.ask({ op: 'fileExists', path })) as boolean;
  },
  async copy(from, to) {
    await client.ask({ op: 'copyFile', from, to });
  },
  async replace(from, to) {
    await client.ask({ op: 'replaceFile', from, to });
  },
  async remove(path) {
    await client.ask({ op: 'removeFile', path });
  },
};
