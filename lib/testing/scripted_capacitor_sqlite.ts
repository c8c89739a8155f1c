/**
 * @capacitor-community/sqlite at its JavaScript edge, carried out on real SQLite files through
 * better-sqlite3: one instance is one app sandbox whose databases directory is `directory`.
 * It behaves as the plugin's native side does where the app can tell: files named
 * "NAMESQLite.db", one connection per name, a transaction of its own around each call unless
 * `transaction: false`, arguments and answers through JSON as over Capacitor's bridge, and
 * SQLite's errors wrapped in the Android or the iOS manner.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type {
  capNCConnectionOptions,
  capNCOptions,
  capSQLitePathOptions,
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteSetOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import type { SqlitePluginEdge } from '../sqlite/native';
import type { SqliteMigrationEdge } from '../sqlite/native_adopt';
import type { SqliteCopiesEdge } from '../sqlite/native_copies';

export type PluginFlavour = 'android' | 'ios';

const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_READONLY: 8,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

function primaryNumber(code: string): number {
  const primary = Object.keys(PRIMARY_CODES).find((p) => code === p || code.startsWith(p + '_'));
  return primary === undefined ? 1 : (PRIMARY_CODES[primary] ?? 1);
}

/** What Capacitor's bridge does to a value: JSON both ways (a bigint cannot cross it). */
function overBridge<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** JSON numbers that are integers reach SQLite as 64-bit integers, as the plugin binds them. */
function bindable(values: readonly unknown[] | undefined): unknown[] {
  return (values ?? []).map((v) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v));
}

function isDamage(error: unknown): boolean {
  return error instanceof Database.SqliteError && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code);
}

interface Connection {
  file: string;
  db: Database.Database | null;
  /** A non-conformed connection, opened by path and only read-only. */
  readonly?: true;
}

export class ScriptedCapacitorSqlite
  implements SqlitePluginEdge, SqliteCopiesEdge, SqliteMigrationEdge
{
  private readonly connections = new Map<string, Connection>();
  /** Every call made, by method name, in order. */
  readonly calls: string[] = [];

  constructor(
    /** The sandbox's databases directory. */
    readonly directory: string,
    readonly flavour: PluginFlavour = 'android',
  ) {}

  /** The file the plugin keeps a database name in. */
  fileOf(database: string): string {
    return join(this.directory, `${database.replace(/\.db$/, '')}SQLite.db`);
  }

  private async call<T>(
    method: string,
    options: unknown,
    work: (options: never) => T,
    compiling?: string,
  ): Promise<T> {
    this.calls.push(method);
    const sent = overBridge(options) as never;
    const label = method.charAt(0).toUpperCase() + method.slice(1);
    try {
      return overBridge(work(sent));
    } catch (error) {
      if (this.flavour === 'android' && isDamage(error)) this.wipe(options);
      // Capacitor's bridge carries the message only, no cause.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(this.wrap(label, error, compiling));
    }
  }

  /**
   * Android opens files through SQLCipher's SQLiteDatabase without an error handler, so its
   * default one runs whenever SQLite reports damage: it closes the database and deletes its file.
   */
  private wipe(options: unknown): void {
    const database = (options as { database?: string; databasePath?: string } | undefined)
      ?.database;
    let conn: Connection;
    try {
      conn = this.connection(database);
    } catch {
      return;
    }
    conn.db?.close();
    conn.db = null;
    for (const suffix of ['', '-journal', '-wal', '-shm'])
      rmSync(conn.file + suffix, { force: true });
  }

  private wrap(label: string, error: unknown, sql: string | undefined): string {
    if (!(error instanceof Database.SqliteError)) {
      return `${label}: ${error instanceof Error ? error.message : String(error)}`;
    }
    const rc = primaryNumber(error.code);
    if (this.flavour === 'ios') {
      return `${label}: Error: prepareSQL step failed rc: ${rc} message: ${error.message}`;
    }
    const tail = sql !== undefined && rc === 1 ? `: , while compiling: ${sql}` : '';
    return `${label}: ${error.message} (code ${rc} ${error.code})${tail}`;
  }

  private connection(database: string | undefined): Connection {
    const nc = this.connections.get(`NC:${database ?? ''}`);
    if (nc !== undefined) return nc;
    const name = (database ?? '').replace(/\.db$/, '');
    const conn = this.connections.get(name);
    if (conn === undefined) throw new Error(`No available connection for database ${name}`);
    return conn;
  }

  private opened(database: string | undefined): Database.Database {
    const conn = this.connection(database);
    if (conn.db === null) throw new Error(`database ${database ?? ''} not opened`);
    return conn.db;
  }

  /** Runs `work` inside the plugin's own transaction unless told not to. */
  private transacted<T>(db: Database.Database, transaction: boolean | undefined, work: () => T): T {
    if (transaction === false) return work();
    db.exec('BEGIN TRANSACTION');
    try {
      const result = work();
      db.exec('COMMIT TRANSACTION');
      return result;
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK TRANSACTION');
    }
  }

  checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    return this.call('checkConnectionsConsistency', options, (o: capAllConnectionsOptions) => {
      const current = new Set((o.dbNames ?? []).map((n, i) => `${o.openModes?.[i]}_${n}`));
      let consistent = current.size > 0;
      for (const [name, conn] of this.connections) {
        if (current.has(`RW_${name}`) || conn.readonly === true) continue;
        consistent = false;
        conn.db?.close();
        this.connections.delete(name);
      }
      return { result: consistent };
    });
  }

  createConnection(options: capConnectionOptions): Promise<void> {
    return this.call('createConnection', options, (o: capConnectionOptions) => {
      const name = (o.database ?? '').replace(/\.db$/, '');
      if (name === '') throw new Error('Must provide a database name');
      if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
      this.connections.set(name, { file: this.fileOf(name), db: null });
    });
  }

  open(options: capSQLiteOptions): Promise<void> {
    return this.call('open', options, (o: capSQLiteOptions) => {
      const conn = this.connection(o.database);
      conn.db?.close();
      if (conn.readonly === true) {
        if (o.readonly !== true) throw new Error('A non-conformed database opens read-only only');
        conn.db = new Database(conn.file, { readonly: true, fileMustExist: true });
        if (this.flavour === 'android') conn.db.pragma('schema_version');
        return;
      }
      conn.db = new Database(conn.file);
      conn.db.pragma('foreign_keys = ON');
      // SQLCipher reads the file's header as it opens it (page size, journal mode).
      if (this.flavour === 'android') conn.db.pragma('schema_version');
    });
  }

  close(options: capSQLiteOptions): Promise<void> {
    return this.call('close', options, (o: capSQLiteOptions) => {
      const conn = this.connection(o.database);
      if (conn.db === null) throw new Error('Database not opened');
      conn.db.close();
      conn.db = null;
    });
  }

  closeConnection(options: capSQLiteOptions): Promise<void> {
    return this.call('closeConnection', options, (o: capSQLiteOptions) => {
      const conn = this.connection(o.database);
      conn.db?.close();
      this.connections.delete((o.database ?? '').replace(/\.db$/, ''));
    });
  }

  execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    return this.call(
      'execute',
      options,
      (o: capSQLiteExecuteOptions) => {
        const db = this.opened(o.database);
        const before = totalChanges(db);
        this.transacted(db, o.transaction, () => db.exec(o.statements ?? ''));
        return { changes: { changes: totalChanges(db) - before } };
      },
      options.statements,
    );
  }

  run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    return this.call(
      'run',
      options,
      (o: capSQLiteRunOptions) => {
        const db = this.opened(o.database);
        const result = this.transacted(db, o.transaction, () =>
          db.prepare(o.statement ?? '').run(...bindable(o.values)),
        );
        return {
          changes: { changes: result.changes, lastId: Number(result.lastInsertRowid), values: [] },
        };
      },
      options.statement,
    );
  }

  /** Each entry's statement once per row of `values` when that is a list of lists, else once. */
  executeSet(options: capSQLiteSetOptions): Promise<capSQLiteChanges> {
    return this.call(
      'executeSet',
      options,
      (o: capSQLiteSetOptions) => {
        const db = this.opened(o.database);
        const before = totalChanges(db);
        this.transacted(db, o.transaction, () => {
          for (const entry of o.set ?? []) {
            const stmt = db.prepare(entry.statement ?? '');
            const values = (entry.values ?? []) as unknown[];
            const rows = Array.isArray(values[0]) ? (values as unknown[][]) : [values];
            for (const row of rows) stmt.run(...bindable(row));
          }
        });
        return { changes: { changes: totalChanges(db) - before } };
      },
      options.set?.[0]?.statement,
    );
  }

  query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    return this.call(
      'query',
      options,
      (o: capSQLiteQueryOptions) => {
        const stmt = this.opened(o.database).prepare(o.statement ?? '');
        const rows = stmt.all(...bindable(o.values)) as Record<string, unknown>[];
        if (this.flavour === 'android') return { values: rows };
        // iOS: the names first; its row objects come with their keys in no particular order.
        const columns = stmt.columns().map((c) => c.name);
        const shuffled = rows.map((row) => Object.fromEntries(Object.entries(row).reverse()));
        return { values: [{ ios_columns: columns }, ...shuffled] };
      },
      options.statement,
    );
  }

  isDatabase(options: capSQLiteOptions): Promise<capSQLiteResult> {
    return this.call('isDatabase', options, (o: capSQLiteOptions) => ({
      result: existsSync(this.fileOf(o.database ?? '')),
    }));
  }

  /** Every database file of the directory, the plugin's own ones included, as the plugin does. */
  getMigratableDbList(options: capSQLitePathOptions): Promise<capSQLiteValues> {
    return this.call('getMigratableDbList', options, () => ({
      values: readdirSync(this.directory).filter((f) => f.endsWith('.db')),
    }));
  }

  /** Copies each "NAME.db" to "NAMESQLite.db"; the originals stay. */
  addSQLiteSuffix(options: capSQLitePathOptions): Promise<void> {
    return this.call('addSQLiteSuffix', options, (o: capSQLitePathOptions) => {
      const names = o.dbNameList ?? readdirSync(this.directory).filter((f) => f.endsWith('.db'));
      for (const name of names) {
        const from = join(this.directory, name.endsWith('.db') ? name : `${name}.db`);
        if (!existsSync(from) || from.endsWith('SQLite.db')) continue;
        copyFileSync(from, this.fileOf(name));
      }
    });
  }

  createNCConnection(options: capNCConnectionOptions): Promise<void> {
    return this.call('createNCConnection', options, (o: capNCConnectionOptions) => {
      const path = o.databasePath ?? '';
      if (!existsSync(path)) throw new Error(`Database ${path} does not exist`);
      const key = `NC:${path}`;
      if (this.connections.has(key)) throw new Error(`Connection ${path} already exists`);
      this.connections.set(key, { file: path, db: null, readonly: true });
    });
  }

  closeNCConnection(options: capNCOptions): Promise<void> {
    return this.call('closeNCConnection', options, (o: capNCOptions) => {
      const key = `NC:${o.databasePath ?? ''}`;
      this.connections.get(key)?.db?.close();
      this.connections.delete(key);
    });
  }
}

function totalChanges(db: Database.Database): number {
  return Number((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
}
