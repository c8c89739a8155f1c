/**
 * Export and import of the whole store as one SQLite file. Both run as single operations of the
 * store's queue: the export copies one consistent state, and the merge is one transaction.
 */
import { SCHEMA_VERSION, TABLE_NAME, type QrCodeDatabase } from '../data_helper';
import { QRCode, QRcodeFields, type QRCodeMap } from '../model/qr_code';
import { KeyChainIndex } from '../scan/record_key';
import {
  firstValueAsInteger,
  type SqliteConnection,
  type SqliteCopies,
} from '../sqlite/connection';
import { checkBackupBytes } from './backup_file';
import { BackupRefusal } from './backup_lines';

const COLUMNS = QRcodeFields.values.join(', ');
const INSERT_SQL = `INSERT INTO ${TABLE_NAME} (${COLUMNS}) VALUES (?, ?, ?, ?)`;
const COUNT_SQL = `SELECT count(*) FROM ${TABLE_NAME}`;
// Key order: where a text is held twice, the lowest key is the one found.
const HELD_SQL = `SELECT _id, qrCodeResult FROM ${TABLE_NAME} ORDER BY _id ASC`;
// The file's own key order (no sort of its own): of a text the file holds twice, the first wins.
const ROWS_SQL = `SELECT qrCodeResult, description, time FROM ${TABLE_NAME} ORDER BY _id ASC`;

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

/** The store's file as a backup: its rows, counted in the same snapshot that is copied. */
export function exportBackup(store: QrCodeDatabase, copies: SqliteCopies): Promise<ExportedBackup> {
  return store.exclusive(async (db) => {
    const count = firstValueAsInteger(await db.query(COUNT_SQL));
    const bytes = await copies.exportCopy(db);
    // A copy that is not a database must never be handed out as a backup.
    checkBackupBytes(bytes);
    return { bytes, count };
  });
}

/**
 * Reads a backup's rows, refusing the whole file at the first thing that is not as the app
 * writes it. The file is opened as a database of its own; the store is not touched.
 */
export async function readBackup(copies: SqliteCopies, bytes: Uint8Array): Promise<BackupRow[]> {
  checkBackupBytes(bytes);
  let db: SqliteConnection;
  try {
    db = await copies.openCopy(bytes);
  } catch (error) {
    throw new BackupRefusal('corrupt', { cause: error });
  }
  let rows: BackupRow[];
  try {
    rows = await readCheckedRows(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  await db.close();
  return rows;
}

async function readCheckedRows(db: SqliteConnection): Promise<BackupRow[]> {
  const sqliteRead = async <T>(read: () => Promise<T>): Promise<T> => {
    try {
      return await read();
    } catch (error) {
      throw new BackupRefusal('corrupt', { cause: error });
    }
  };
  const check = await sqliteRead(() => db.query('PRAGMA quick_check'));
  if (check.length !== 1 || Object.values(check[0] ?? {})[0] !== 'ok') {
    throw new BackupRefusal('corrupt');
  }
  const tables = await sqliteRead(() =>
    db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [TABLE_NAME]),
  );
  if (tables.length === 0) throw new BackupRefusal('otherApp');
  const version = firstValueAsInteger(await sqliteRead(() => db.query('PRAGMA user_version')));
  if (version > SCHEMA_VERSION) throw new BackupRefusal('newerVersion');
  // 0 is a file made with the same table by another SQLite tool, which never set the version.
  if (version < 0) throw new BackupRefusal('otherApp');
  const columns = await sqliteRead(() => db.query(`PRAGMA table_info(${TABLE_NAME})`));
  const names = columns.map((c) => String(c['name'])).sort();
  if (names.join() !== [...QRcodeFields.values].sort().join()) {
    throw new BackupRefusal('otherApp');
  }
  const raw = await sqliteRead(() => db.queryValues(ROWS_SQL));
  return raw.map(([qrCodeResult, description, time]) => {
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
  });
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
  rows: readonly BackupRow[],
): Promise<ImportOutcome> {
  return store.exclusive(async (db) => {
    await db.execute('BEGIN IMMEDIATE');
    try {
      const outcome = await mergeRows(db, rows);
      await db.execute('COMMIT');
      return outcome;
    } catch (error) {
      // The failure that stopped the merge is the one to report.
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });
}

async function mergeRows(db: SqliteConnection, rows: readonly BackupRow[]): Promise<ImportOutcome> {
  const held = await db.queryValues(HELD_SQL);
  const index = new KeyChainIndex(held.map(([key, text]) => [Number(key), String(text)] as const));
  const additions: [number, string, string, string][] = [];
  let existing = 0;
  for (const row of rows) {
    const { key, added } = index.place(row.qrCodeResult);
    if (added) additions.push([key, row.qrCodeResult, row.description, row.time]);
    else existing++;
  }
  await db.runEach(INSERT_SQL, additions);
  return { added: additions.length, existing };
}

/** Reads a backup and merges it into the store; a refused file changes nothing. */
export async function importBackup(
  store: QrCodeDatabase,
  copies: SqliteCopies,
  bytes: Uint8Array,
): Promise<ImportOutcome> {
  return mergeBackup(store, await readBackup(copies, bytes));
}
