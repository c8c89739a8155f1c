import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { OpenSqlite, SqlRow, SqliteConnection, SqlValue } from './connection';
import { toSafeNumber } from './connection';

/** The calls made on @capacitor-community/sqlite; nothing else of it is used. */
export type SqlitePluginEdge = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'execute'
  | 'run'
  | 'query'
  | 'executeSet'
>;

/**
 * The plugin keeps every database in one directory of its own (the app's databases directory on
 * Android, Documents on iOS) and takes only a name. This stands for that directory in paths.
 */
export const NATIVE_DATABASES_DIR = 'capacitor-sqlite:default';

/** An error raised by SQLite on the device, with SQLite's own text as its message. */
export class NativeSqliteError extends Error {
  override readonly name = 'NativeSqliteError';

  constructor(
    message: string,
    /** SQLite's result code name when the plugin reports one, e.g. "SQLITE_CONSTRAINT". */
    readonly code: string | undefined,
    options: { cause: unknown },
  ) {
    super(message, options);
  }
}

/**
 * SQLite's text out of the plugin's wrapping. Android reports "Run: <text> (code 1555
 * SQLITE_CONSTRAINT_PRIMARYKEY)" and, for a statement that does not compile, adds ", while
 * compiling: <sql>"; iOS reports "Run: … failed rc: 19 message: <text>".
 */
export function unwrapPluginError(error: unknown): NativeSqliteError {
  const text = error instanceof Error ? error.message : String(error);
  const ios = /\brc: (\d+) message: ([\s\S]*)$/.exec(text);
  if (ios !== null) return new NativeSqliteError(ios[2] ?? '', undefined, { cause: error });
  const android = /^(?:[A-Za-z]+: )+([\s\S]*?) \(code (?:\d+ )?(SQLITE_[A-Z_]+)[^)]*\)/.exec(text);
  if (android !== null) {
    return new NativeSqliteError(android[1] ?? '', android[2], { cause: error });
  }
  // Not SQLite's own failure (no connection, a closed database): the plugin's text as it is.
  return new NativeSqliteError(text, undefined, { cause: error });
}

/** Capacitor's bridge carries JSON: a bigint goes as a number, which must be exact. */
function bridgeValues(args: readonly SqlValue[]): (number | string | null)[] {
  return args.map((v) => (typeof v === 'bigint' ? toSafeNumber(v, 'bound integer') : v));
}

/**
 * The plugin's rows. iOS puts the column names first, as `{ ios_columns: [...] }`, because its
 * row objects lose the column order on the way; Android gives rows only.
 */
function rowsOf(values: readonly unknown[] | undefined): SqlRow[] {
  if (values === undefined) return [];
  const first = values[0] as Record<string, unknown> | undefined;
  const columns = first?.ios_columns;
  if (!Array.isArray(columns)) return values as SqlRow[];
  return values.slice(1).map((raw) => {
    const source = raw as Record<string, SqlValue>;
    const row: Record<string, SqlValue> = {};
    for (const column of columns as string[]) row[column] = source[column] ?? null;
    return row;
  });
}

export class NativeSqliteConnection implements SqliteConnection {
  /** Calls reach the bridge one at a time, in call order, whatever the bridge does with them. */
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly database: string,
    private readonly plugin: SqlitePluginEdge,
    private readonly onClosed: () => void,
    /** A read-only connection: the plugin keeps those apart and is told so on every call. */
    private readonly readonly = false,
    private readonly closeConnection: () => Promise<void> = async () => {
      await plugin.closeConnection({ database, readonly });
    },
  ) {}

  private serial<T>(call: () => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => {
      if (this.closed) throw new Error(`The connection to ${this.path} is closed`);
      try {
        return await call();
      } catch (error) {
        throw unwrapPluginError(error);
      }
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  // `transaction: false` everywhere: the plugin would otherwise wrap each call in a transaction
  // of its own, and the store's BEGIN EXCLUSIVE, COMMIT and ROLLBACK must run as issued.
  execute(sql: string): Promise<void> {
    return this.serial(async () => {
      await this.plugin.execute({
        database: this.database,
        statements: sql,
        transaction: false,
        readonly: this.readonly,
      });
    });
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(async () => {
      const answer = await this.plugin.query({
        database: this.database,
        statement: sql,
        values: bridgeValues(args),
        readonly: this.readonly,
      });
      return rowsOf(answer.values);
    });
  }

  /**
   * The bridge hands rows over as objects in the statement's column order (iOS names that order
   * apart, see rowsOf), so each row's values are taken in that order.
   */
  async queryValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return (await this.query(sql, args)).map((row) => Object.values(row));
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.serial(async () => {
      const answer = await this.run(sql, args);
      const lastId = answer.changes?.lastId;
      if (lastId === undefined) throw new Error('The plugin reported no row id for an insert');
      return toSafeNumber(lastId, 'row id');
    });
  }

  change(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.serial(async () => (await this.run(sql, args)).changes?.changes ?? 0);
  }

  runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.serial(async () => {
      if (rows.length === 0) return;
      // One bridge crossing: the plugin runs the statement once per list of values.
      await this.plugin.executeSet({
        database: this.database,
        set: [{ statement: sql, values: rows.map(bridgeValues) }],
        transaction: false,
        readonly: this.readonly,
      });
    });
  }

  private run(sql: string, args: readonly SqlValue[]) {
    return this.plugin.run({
      database: this.database,
      statement: sql,
      values: bridgeValues(args),
      transaction: false,
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      this.closed = true;
      this.onClosed();
      try {
        await this.plugin.close({ database: this.database, readonly: this.readonly });
      } finally {
        await this.closeConnection();
      }
    });
  }
}

/**
 * SQLite on the device through @capacitor-community/sqlite. A path is the plugin's directory
 * (`directory`) and a file name "NAME.db"; the plugin stores it as "NAMESQLite.db" there.
 */
export function createNativeSqlite(
  plugin: SqlitePluginEdge,
  directory: string = NATIVE_DATABASES_DIR,
): OpenSqlite {
  const open = new Set<string>();
  return async (path) => {
    const prefix = directory.replace(/\/+$/, '') + '/';
    const fileName = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    if (!/^[^/]+\.db$/.test(fileName)) {
      throw new Error(`${path} is not a database file in the plugin's directory ${directory}`);
    }
    const database = fileName.slice(0, -'.db'.length);
    if (open.has(database)) throw new Error(`${path} is already open`);
    // The native side outlives a reload of the page: connections this page did not make are
    // stale, and the plugin closes them when told which ones are current.
    await plugin.checkConnectionsConsistency({
      dbNames: [...open],
      openModes: [...open].map(() => 'RW'),
    });
    try {
      // No version and no upgrade statements: the store keeps PRAGMA user_version itself.
      await plugin.createConnection({ database, encrypted: false, mode: 'no-encryption' });
      try {
        await plugin.open({ database });
      } catch (error) {
        await plugin.closeConnection({ database }).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw unwrapPluginError(error);
    }
    open.add(database);
    return new NativeSqliteConnection(path, database, plugin, () => open.delete(database));
  };
}
