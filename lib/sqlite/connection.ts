/**
 * What the store needs of SQLite, on one connection. Every engine runs the calls made on a
 * connection one at a time, in the order they were made, and passes SQLite's errors on as they are.
 */

/** A bound argument: integers (number or bigint) bind as 64-bit integers, strings as text. */
export type SqlValue = number | bigint | string | null;

/** A row as a plain object keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqliteConnection {
  /** The path the connection was opened on. */
  readonly path: string;
  /** Runs a statement that returns nothing (DDL, PRAGMA writes, transaction control). */
  execute(sql: string): Promise<void>;
  /** Runs a query and returns its rows in SQLite's order. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs a query and returns each row as its values in the query's column order: no object per
   * row, the cheaper form for reading many rows at once.
   */
  queryValues(sql: string, args?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Runs an insert and returns the row id of the inserted row. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs an update or a delete and returns the number of rows changed. */
  change(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs one statement once for each list of arguments, in order, as one call: a bulk insert
   * costs one crossing to the engine rather than one per row. Stops at the first failure, with
   * the rows before it done (the caller's transaction decides what stays).
   */
  runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The name of the error a call fails with when another window of the app has taken the files
 * over from this one (browsers only): nothing of the call was done.
 */
export const HANDED_OVER_ERROR = 'HandedOverError';

/** Opens a file read-write, creating it when missing. */
export type OpenSqlite = (path: string) => Promise<SqliteConnection>;

/** The single value of a one-value query such as "PRAGMA user_version"; 0 when there is none. */
export function firstValueAsInteger(rows: readonly SqlRow[]): number {
  const row = rows[0];
  if (row === undefined) return 0;
  const value = Object.values(row)[0];
  return value === undefined || value === null ? 0 : Number(value);
}

/** Converts a row id or a count that SQLite reports to a number. */
export function toSafeNumber(value: number | bigint, what: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} ${String(value)} is out of range`);
  return n;
}

/**
 * Whole-file copies of databases, for backups. An engine's copies are SQLite files any SQLite
 * tool opens; they never share a connection with the database they came from.
 */
export interface SqliteCopies {
  /**
   * A compacted copy of `db` as it stands (VACUUM INTO a new file), as the file's bytes. Free
   * pages are not copied, so rows deleted earlier do not travel with it.
   */
  exportCopy(db: SqliteConnection): Promise<Uint8Array>;
  /** Opens `bytes` as a database of its own, read-only; closing it removes the copy. */
  openCopy(bytes: Uint8Array): Promise<SqliteConnection>;
}

/**
 * The database files of an engine's storage taken as whole files, outside SQLite, by the path a
 * connection opens them with: for keeping a damaged file as it is and putting a rebuilt one in
 * its place. A database's journal belongs to it: it travels with the file, and never stays
 * beside a file it was not written for (SQLite would play it back into that file).
 */
export interface DatabaseFiles {
  /** The file's bytes exactly as stored, or undefined when there is no such file. */
  read(path: string): Promise<Uint8Array | undefined>;
  exists(path: string): Promise<boolean>;
  /** Copies the file at `from`, byte for byte and its journal with it, to `to`, which is free. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Puts the file at `from` in the place of the one at `to`, which is gone with its journal. A
   * failure on the way leaves the file at `to` as it was, wherever the storage lets it.
   */
  replace(from: string, to: string): Promise<void>;
  /** Removes the file and its journal; no such file is no failure. */
  remove(path: string): Promise<void>;
}

/** The files SQLite may keep beside a database and read with it. */
export const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/** A text as an SQL string literal. */
export function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}
