/**
 * Export and import of the whole store as one SQLite file. Both run as single operations of the
 * store's queue: the export copies one consistent state, and the merge is one transaction.
 *
 * An import goes through the file a page of rows at a time, from reading to writing: each page
 * waits on the engine, whose answer comes in a task of its own in the browser (the SQLite worker)
 * and on devices (the plugin's bridge), so a long file never holds the page's thread in one long
 * task, and the one transaction still takes all of it or none.
 */
import { INSERT_ROW_SQL, SCHEMA_VERSION, TABLE_NAME, type QrCodeDatabase } from '../data_helper';
import { QRCode, QRcodeFields, type QRCodeMap } from '../model/qr_code';
import { KeyChainIndex, placementTurns } from '../scan/record_key';
import {
  firstValueAsInteger,
  type SqliteConnection,
  type SqliteCopies,
  type SqlValue,
} from '../sqlite/connection';
import { checkBackupBytes, isWalHeader, withRollbackJournalHeader } from './backup_file';
import { BackupRefusal } from './backup_lines';

/** The most codes an import takes: a file holding more is refused before anything is written. */
export const MAX_IMPORT_CODES = 100_000;

/**
 * Rows read, checked and written at a time by an import. In Chromium at 4× CPU throttling a
 * page of 2,000 rows cost the page's thread a task of about 35 ms, 1,000 rows about 20 ms and
 * now and then 50 with a garbage collection on top; this size leaves room for that.
 */
export const IMPORT_PAGE_ROWS = 500;

const COUNT_SQL = `SELECT count(*) FROM ${TABLE_NAME}`;
// Key order: where a text is held twice, the lowest key is the one found. Pages go by OFFSET,
// not by the last key seen: a key beyond 2^53 may not come back exact from every engine.
const HELD_PAGE_SQL = `SELECT _id, qrCodeResult FROM ${TABLE_NAME} ORDER BY _id ASC LIMIT ? OFFSET ?`;
// The file's own key order (no sort of its own): of a text the file holds twice, the first wins.
const ROWS_PAGE_SQL = `SELECT qrCodeResult, description, time FROM ${TABLE_NAME} ORDER BY _id ASC LIMIT ? OFFSET ?`;

export interface ExportedBackup {
  bytes: Uint8Array;
  /** How many codes the file holds. */
  count: number;
}

/**
 * A row of a backup: checked by the record's own reading, its texts kept exactly as they are.
 * The file's `_id` is not part of it: an imported code takes its place on its own key chain.
 */
export type BackupRow = Omit<QRCodeMap, '_id'>;

/** A row of the store's own table, its key kept. */
export type KeyedRow = BackupRow & { _id: number };

export interface ImportOutcome {
  added: number;
  /** Codes of the file whose text was saved already, and left as they were. */
  existing: number;
}

/** The export's copy could not be made: the store was read, the file was not written. */
export class BackupCopyFailure extends Error {
  override readonly name = 'BackupCopyFailure';

  constructor(cause: unknown) {
    super(`the backup copy was not made: ${String(cause)}`, { cause });
  }
}

/** The store's file as a backup: its rows, counted in the same snapshot that is copied. */
export function exportBackup(store: QrCodeDatabase, copies: SqliteCopies): Promise<ExportedBackup> {
  return store.exclusive(async (db) => {
    const count = firstValueAsInteger(await db.query(COUNT_SQL));
    try {
      const bytes = await copies.exportCopy(db);
      // A copy that is not a database must never be handed out as a backup.
      checkBackupBytes(bytes);
      return { bytes, count };
    } catch (error) {
      throw new BackupCopyFailure(error);
    }
  });
}

/** The rows of a backup, read a page at a time; `count` is how many it holds. */
export interface BackupSource {
  readonly count: number;
  /** Up to `limit` rows from the `offset`-th on, in the file's key order, each checked. */
  readPage(offset: number, limit: number): Promise<BackupRow[]>;
}

/** A backup file opened and checked as a whole; its rows are checked as they are read. */
export interface OpenedBackup extends BackupSource {
  /** Closes the file's copy; the user's bytes were never changed. */
  close(): Promise<void>;
}

/**
 * Opens a backup's bytes as a database of their own and checks the file as a whole, refusing it
 * at the first thing that is not as the app writes it, and when it holds more codes than an
 * import takes. The store is not touched.
 */
export async function openBackup(copies: SqliteCopies, bytes: Uint8Array): Promise<OpenedBackup> {
  checkBackupBytes(bytes);
  const wal = isWalHeader(bytes);
  let db: SqliteConnection;
  try {
    // A file whose header asks for a write-ahead log is opened as one that keeps its rows in
    // itself: the rows in the file are read, and a copy in memory has no log beside it.
    db = await copies.openCopy(wal ? withRollbackJournalHeader(bytes) : bytes);
  } catch (error) {
    throw new BackupRefusal('corrupt', { cause: error });
  }
  try {
    const count = await checkBackupFile(db, wal);
    return {
      count,
      readPage: (offset, limit) => readCheckedPage(db, offset, limit),
      close: () => db.close(),
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Every row of a backup, checked; a refused file throws its refusal. */
export async function readBackup(copies: SqliteCopies, bytes: Uint8Array): Promise<BackupRow[]> {
  const backup = await openBackup(copies, bytes);
  try {
    const rows: BackupRow[] = [];
    for (let offset = 0; offset < backup.count; offset += IMPORT_PAGE_ROWS) {
      rows.push(...(await backup.readPage(offset, IMPORT_PAGE_ROWS)));
    }
    return rows;
  } finally {
    await backup.close();
  }
}

/** A read of the backup's copy: SQLite's failure there means the file is damaged. */
async function fileRead<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new BackupRefusal('corrupt', { cause: error });
  }
}

/**
 * Checks a backup as a whole and answers how many rows it holds. `wal`: the header asked for a
 * write-ahead log, which a file on its own never has; when nothing of the app's is in the file,
 * its rows were in that log, and the file is incomplete rather than another app's.
 */
async function checkBackupFile(db: SqliteConnection, wal: boolean): Promise<number> {
  const check = await fileRead(() => db.query('PRAGMA quick_check'));
  if (check.length !== 1 || Object.values(check[0] ?? {})[0] !== 'ok') {
    throw new BackupRefusal('corrupt');
  }
  const tables = await fileRead(() =>
    db.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
  );
  if (!tables.some((t) => t['name'] === TABLE_NAME)) {
    throw new BackupRefusal(wal && tables.length === 0 ? 'incomplete' : 'otherApp');
  }
  const version = firstValueAsInteger(await fileRead(() => db.query('PRAGMA user_version')));
  if (version > SCHEMA_VERSION) throw new BackupRefusal('newerVersion');
  // 0 is a file made with the same table by another SQLite tool, which never set the version.
  if (version < 0) throw new BackupRefusal('otherApp');
  const columns = await fileRead(() => db.query(`PRAGMA table_info(${TABLE_NAME})`));
  const names = columns.map((c) => String(c['name'])).sort();
  if (names.join() !== [...QRcodeFields.values].sort().join()) {
    throw new BackupRefusal('otherApp');
  }
  const count = firstValueAsInteger(await fileRead(() => db.query(COUNT_SQL)));
  if (count === 0 && wal) throw new BackupRefusal('incomplete');
  if (count > MAX_IMPORT_CODES) throw new BackupRefusal('tooMany');
  return count;
}

async function readCheckedPage(
  db: SqliteConnection,
  offset: number,
  limit: number,
): Promise<BackupRow[]> {
  const raw = await fileRead(() => db.queryValues(ROWS_PAGE_SQL, [limit, offset]));
  return raw.map(checkBackupRow);
}

/**
 * One row of a backup as `[qrCodeResult, description, time]`, checked by the record's own
 * reading; refuses the whole file when it is not a row the app could have written.
 */
export function checkBackupRow([qrCodeResult, description, time]: readonly SqlValue[]): BackupRow {
  let code: QRCode;
  try {
    code = QRCode.fromJson({ _id: null, qrCodeResult, description, time });
  } catch (error) {
    throw new BackupRefusal('badRows', { cause: error });
  }
  return {
    qrCodeResult: code.qrCodeResult,
    description: code.description,
    // The text as the file holds it, which reading has just shown to be a time text.
    time: time as string,
  };
}

/** The import was cancelled before it wrote anything it kept. */
export class ImportCancelled extends Error {
  override readonly name = 'ImportCancelled';

  constructor() {
    super('the import was cancelled');
  }
}

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new ImportCancelled();
}

export interface MergeOptions {
  /** Told after each page: the file's rows gone through so far, and how many it holds. */
  onProgress?: (done: number, total: number) => void;
  /** Once aborted, the merge writes nothing more, and rolls back what it wrote. */
  signal?: AbortSignal;
  /** Told as the merge commits: from here on, an abort no longer stops it. */
  onCommit?: () => void;
}

/**
 * A row of the store's own table as a repair takes it in: checked by the record's own reading,
 * its key and texts kept exactly as they are. Throws for a row the app cannot hold.
 */
export function checkedRow(row: Readonly<Record<string, unknown>>): KeyedRow {
  const code = QRCode.fromJson(row);
  if (code.id === undefined) throw new TypeError('"_id" must be an integer, got null');
  return {
    _id: code.id,
    qrCodeResult: code.qrCodeResult,
    description: code.description,
    // The text as the file holds it, which reading has just shown to be a time text.
    time: row['time'] as string,
  };
}

/**
 * Adds the rows whose text is not saved yet, in one transaction, each on the first free key of
 * its text's key chain, as a scan would place it; the file's own keys are not used. A saved text
 * keeps its row, name and time, wherever its row stands. Any failure rolls every row back.
 */
export function mergeBackup(
  store: QrCodeDatabase,
  rows: BackupSource | readonly BackupRow[],
  options: MergeOptions = {},
): Promise<ImportOutcome> {
  const source = isSource(rows) ? rows : rowsSource(rows);
  // A scan that has looked its text up but not yet stored it finishes first, and one begun now
  // waits: each then finds the other's row.
  return placementTurns(store).sole(() =>
    store.exclusive(async (db) => {
      stopIfCancelled(options.signal);
      await db.execute('BEGIN IMMEDIATE');
      try {
        const outcome = await mergeRows(db, source, options);
        // The last word of a cancel: nothing can come between this check and the commit.
        stopIfCancelled(options.signal);
        options.onCommit?.();
        await db.execute('COMMIT');
        return outcome;
      } catch (error) {
        // The failure that stopped the merge is the one to report.
        await db.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }),
  );
}

function isSource(rows: BackupSource | readonly BackupRow[]): rows is BackupSource {
  return !Array.isArray(rows);
}

/** Rows held in memory as a source. */
function rowsSource(rows: readonly BackupRow[]): BackupSource {
  return {
    count: rows.length,
    readPage: async (offset, limit) => rows.slice(offset, offset + limit),
  };
}

/** The store's keys and texts, read a page at a time. */
async function heldKeys(db: SqliteConnection): Promise<KeyChainIndex> {
  const index = new KeyChainIndex();
  for (let offset = 0; ; offset += IMPORT_PAGE_ROWS) {
    const page = await db.queryValues(HELD_PAGE_SQL, [IMPORT_PAGE_ROWS, offset]);
    for (const [key, text] of page) index.add(Number(key), String(text));
    if (page.length < IMPORT_PAGE_ROWS) return index;
  }
}

async function mergeRows(
  db: SqliteConnection,
  source: BackupSource,
  { onProgress, signal }: MergeOptions,
): Promise<ImportOutcome> {
  const index = await heldKeys(db);
  const total = source.count;
  let added = 0;
  let existing = 0;
  // The next page is asked for as soon as one comes, so that the engine reads it while this
  // thread places the rows before it. A page that fails is awaited in its turn; until then it
  // must not count as a failure nobody waits for.
  const ask = (offset: number) => {
    const page = source.readPage(offset, IMPORT_PAGE_ROWS);
    void page.catch(() => undefined);
    return page;
  };
  let next = total > 0 ? ask(0) : undefined;
  for (let offset = 0; next !== undefined; offset += IMPORT_PAGE_ROWS) {
    const rows = await next;
    const after = offset + IMPORT_PAGE_ROWS;
    next = after < total ? ask(after) : undefined;
    stopIfCancelled(signal);
    const additions: [number, string, string, string][] = [];
    for (const row of rows) {
      const { key, added: isNew } = index.place(row.qrCodeResult);
      if (isNew) additions.push([key, row.qrCodeResult, row.description, row.time]);
      else existing++;
    }
    if (additions.length > 0) await db.runEach(INSERT_ROW_SQL, additions);
    added += additions.length;
    onProgress?.(Math.min(after, total), total);
  }
  return { added, existing };
}

/** Reads a backup and merges it into the store; a refused file changes nothing. */
export async function importBackup(
  store: QrCodeDatabase,
  copies: SqliteCopies,
  bytes: Uint8Array,
  options: MergeOptions = {},
): Promise<ImportOutcome> {
  const backup = await openBackup(copies, bytes);
  let outcome: ImportOutcome;
  try {
    outcome = await mergeBackup(store, backup, options);
  } catch (error) {
    await backup.close().catch(() => undefined);
    throw error;
  }
  // The codes are in: a copy that fails to close is not a failed import (a device's copy is
  // written over by the next import's).
  await backup.close().catch(() => undefined);
  return outcome;
}
