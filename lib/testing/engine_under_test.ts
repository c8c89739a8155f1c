/**
 * What the store's and the backup's tables of cases need of an SQLite engine, and one simulated
 * run of the app on it. Runs in Node and in the browser harness alike.
 */
import { QrCodeDatabase } from '../data_helper';
import type { DatabasesDirectory } from '../platform/databases_dir/contract';
import type { OpenSqlite, SqliteConnection } from '../sqlite/connection';
import { traced } from './traced_sqlite';

/** What a case needs of the engine under test. */
export interface EngineUnderTest {
  openSqlite: OpenSqlite;
  /** A new, empty databases directory. */
  newDirectory(): Promise<string>;
  /** The bytes of a database file, for checking that a file was left alone. */
  readFile(path: string): Promise<Uint8Array>;
  /** Puts a whole file in place; bytes must begin with SQLite's header (the OPFS pool insists). */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

/** One simulated run of the app: a store with its own connection, and every statement it sent. */
export interface Run {
  store: QrCodeDatabase;
  statements: string[];
  /** Beside each statement, how many sent before it on its connection were still unanswered. */
  unanswered: number[];
  /** How many connections the store opened and has not closed. */
  kept(): number;
  /** How many times the store asked the engine to open its file. */
  readonly opens: number;
  /** Ends the run: closes what it opened, as a process exit would. */
  end(): Promise<void>;
}

export function startRun(engine: EngineUnderTest, directory: string): Run {
  const statements: string[] = [];
  const unanswered: number[] = [];
  const opened: SqliteConnection[] = [];
  const closed = new Set<SqliteConnection>();
  let opens = 0;
  const databasesDirectory: DatabasesDirectory = { getDatabasesPath: async () => directory };
  const store = new QrCodeDatabase({
    databasesDirectory,
    openSqlite: async (path) => {
      opens++;
      const conn = await engine.openSqlite(path);
      opened.push(conn);
      const seen = traced(conn, statements, unanswered);
      return {
        ...seen,
        close: async () => {
          closed.add(conn);
          await seen.close();
        },
      };
    },
  });
  return {
    store,
    statements,
    unanswered,
    kept: () => opened.filter((conn) => !closed.has(conn)).length,
    get opens() {
      return opens;
    },
    end: async () => {
      // A connection the store already closed (a failed open) must not fail the run's end.
      for (const conn of opened) await conn.close().catch(() => undefined);
    },
  };
}

/** One case of a table, run on whichever engine the runner brings. */
export interface StoreCase {
  name: string;
  run(engine: EngineUnderTest): Promise<void>;
}
