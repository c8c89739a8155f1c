import { watched, type Watched } from '../utils/watched';
import type { OpenSqlite, SqlRow, SqliteConnection, SqliteCopies, SqlValue } from './connection';
import type {
  QueryResult,
  WorkerRequest,
  WorkerResponse,
  WorkerResult,
  WorkerStatus,
} from './web_protocol';

/** The rows of a query's answer, each keyed by column name. */
export function toRows({ columns, values }: QueryResult): SqlRow[] {
  const width = columns.length;
  const rows: SqlRow[] = [];
  if (width === 0) return rows;
  for (let at = 0; at < values.length; at += width) {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < width; i++) row[columns[i] as string] = values[at + i] as SqlValue;
    rows.push(row);
  }
  return rows;
}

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

/** The page's side of the SQLite worker: one worker per page, answers matched by id. */
class WorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }
  >();

  private start(): Worker {
    const worker = new Worker(new URL('./web_worker_boot.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerResponse | WorkerStatus>) => {
      if ('status' in event.data) {
        otherWindow.set(event.data.status === 'waiting-for-other-window');
        return;
      }
      const answer = event.data;
      const waiter = this.pending.get(answer.id);
      if (waiter === undefined) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.result);
      else {
        const { name, message, storageFull } = answer.error;
        waiter.reject(new WebSqliteError(name, message, storageFull === true));
      }
    };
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
    this.worker ??= this.start();
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }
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
    return toRows((await client.ask({ op: 'query', conn: this.conn, sql, args })) as QueryResult);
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

/**
 * Starts the worker and loads SQLite in it, so that the first open does not wait for the wasm.
 * Nothing is opened or read.
 */
export function warmUpWebSqlite(): void {
  void client.ask({ op: 'warmUp' });
}

/** Opens a database file in the OPFS pool (absolute path, e.g. "/qr_code.db"). */
export const openWebSqlite: OpenSqlite = async (path) =>
  new WebSqliteConnection(path, (await client.ask({ op: 'open', path })) as number);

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
