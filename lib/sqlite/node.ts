import Database from 'better-sqlite3';
import { constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { access, copyFile, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  DatabaseFiles,
  OpenSqlite,
  SqlRow,
  SqliteConnection,
  SqliteCopies,
  SqlValue,
} from './connection';
import { JOURNAL_SUFFIXES, sqlText, toSafeNumber } from './connection';

type Statement = Database.Statement<unknown[], Record<string, SqlValue>>;

/** better-sqlite3 binds every JS number as REAL; integers must go in as BigInt. */
function bindable(args: readonly SqlValue[]): SqlValue[] {
  return args.map((v) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v));
}

/**
 * Integers are read as plain numbers, the fast path. A number that is an integer beyond 2^53 has
 * lost digits on the way, so such a result is read again with integers as BigInt, handing back
 * as numbers those that fit.
 */
const inexact = (v: SqlValue): boolean =>
  typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v);

function hasInexactInteger(rows: readonly (Record<string, SqlValue> | SqlValue[])[]): boolean {
  for (const row of rows) {
    if (Array.isArray(row)) {
      if (row.some(inexact)) return true;
    } else {
      for (const key in row) if (inexact(row[key] as SqlValue)) return true;
    }
  }
  return false;
}

function numbersWhereSafe<Row extends Record<string, SqlValue> | SqlValue[]>(row: Row): Row {
  for (const key in row) {
    const v = row[key];
    if (typeof v === 'bigint' && v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER) {
      (row as Record<string, SqlValue>)[key] = Number(v);
    }
  }
  return row;
}

/** Every row of a read statement, in whichever form the statement gives them. */
function allRows<Row extends Record<string, SqlValue> | SqlValue[]>(
  stmt: Database.Statement<unknown[], Row>,
  bound: SqlValue[],
): Row[] {
  const rows = stmt.all(...bound);
  if (!hasInexactInteger(rows)) return rows;
  // Only read statements get here (a write returns no rows), so running it again is safe.
  try {
    return stmt
      .safeIntegers(true)
      .all(...bound)
      .map(numbersWhereSafe);
  } finally {
    stmt.safeIntegers(false);
  }
}

class NodeSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
    private readonly onClosed: () => Promise<void> = async () => undefined,
  ) {}

  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare<unknown[], Record<string, SqlValue>>(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async execute(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return allRows(this.prepare(sql), bindable(args));
  }

  async queryValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    // The statement is shared with `query`, so it leaves raw mode whatever happens.
    const stmt = this.prepare(sql).raw(true) as unknown as Database.Statement<
      unknown[],
      SqlValue[]
    >;
    try {
      return allRows(stmt, bindable(args));
    } finally {
      stmt.raw(false);
    }
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return toSafeNumber(this.prepare(sql).run(...bindable(args)).lastInsertRowid, 'row id');
  }

  async change(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.prepare(sql).run(...bindable(args)).changes;
  }

  async runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    const stmt = this.prepare(sql);
    for (const args of rows) stmt.run(...bindable(args));
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
    await this.onClosed();
  }
}

/**
 * The start of the name of the temporary directories in which process `pid` makes its export
 * copies: named after their process, so that those of a process that is gone can be told apart.
 */
export const copyDirectoryPrefix = (pid: number): string => `quenvik-copy-${pid}-`;

/** True when no process `pid` runs (one of another user's answers that it does). */
function gone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Removes from `dir` the export copies, and their journals, of processes killed in the middle
 * of an export; those of running processes stay.
 */
export function removeLeftoverCopies(dir: string): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const pid = /^quenvik-copy-(\d+)-/.exec(name)?.[1];
    if (pid !== undefined && gone(Number(pid))) {
      rmSync(join(dir, name), { recursive: true, force: true });
    }
  }
}

let leftoversRemoved = false;

/**
 * Opens a real SQLite file with better-sqlite3 (synchronous, so calls run in call order). The
 * first open of a process removes the export copies that killed processes left.
 */
export const openNodeSqlite: OpenSqlite = async (path) => {
  if (!leftoversRemoved) {
    leftoversRemoved = true;
    removeLeftoverCopies(tmpdir());
  }
  return new NodeSqliteConnection(path, new Database(path));
};

/** Exports through a file in a private temporary directory, removed once read. */
export const nodeSqliteCopies: SqliteCopies = {
  // Synchronous file calls, as better-sqlite3's own are: this engine serves tests and tools.
  async exportCopy(db) {
    const dir = mkdtempSync(join(tmpdir(), copyDirectoryPrefix(process.pid)));
    try {
      const file = join(dir, 'copy.db');
      await db.execute(`VACUUM INTO ${sqlText(file)}`);
      // A file's Buffer is memory of its own, not a slice of a shared pool: no copy is needed.
      return readFileSync(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },

  /** Held in memory: better-sqlite3 opens a file's bytes as a database of their own. */
  async openCopy(bytes) {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return new NodeSqliteConnection(':memory:', new Database(buffer, { readonly: true }));
  },
};

const missing = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT';

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    (error: unknown) => {
      if (missing(error)) return false;
      throw error;
    },
  );
}

/** Database files as files of the file system; a replace is one rename. */
export const nodeDatabaseFiles: DatabaseFiles = {
  async read(path) {
    try {
      // A file's Buffer is memory of its own, not a slice of a shared pool.
      return await readFile(path);
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  },
  exists,
  async copy(from, to) {
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
      if (suffix !== '' && !(await exists(from + suffix))) continue;
      await copyFile(from + suffix, to + suffix, constants.COPYFILE_EXCL);
    }
  },
  async replace(from, to) {
    for (const suffix of JOURNAL_SUFFIXES) await rm(to + suffix, { force: true });
    await rename(from, to);
  },
  async remove(path) {
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) await rm(path + suffix, { force: true });
  },
};
