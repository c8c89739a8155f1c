import { QRCode, QRcodeFields, type QRCodeMap } from './model/qr_code';
import {
  firstValueAsInteger,
  type OpenSqlite,
  type SqlRow,
  type SqliteConnection,
  type SqlValue,
} from './sqlite/connection';
import { joinDatabasePath, type DatabasesDirectory } from './platform/databases_dir/contract';
import { nextTurn } from './utils/next_turn';
import type { TextRows } from './scan/record_key';

export const TABLE_NAME = 'qr_code';
export const DATABASE_FILE_NAME = `${TABLE_NAME}.db`;
export const SCHEMA_VERSION = 1;

export const CREATE_TABLE_SQL =
  'CREATE TABLE qr_code ( \n' +
  '  _id INTEGER PRIMARY KEY AUTOINCREMENT, \n' +
  '  qrCodeResult TEXT NOT NULL,\n' +
  '  description TEXT NOT NULL,\n' +
  '  time TEXT NOT NULL\n' +
  '  )\n';

/** One whole row written, every column bound in table order. */
export const INSERT_ROW_SQL = `INSERT INTO ${TABLE_NAME} (${QRcodeFields.values.join(', ')}) VALUES (${QRcodeFields.values.map(() => '?').join(', ')})`;

const SELECT_ONE_SQL = `SELECT ${QRcodeFields.values.join(', ')} FROM ${TABLE_NAME} WHERE _id = ?`;
// Compared byte for byte (the column's BINARY collation): only the very same text matches.
const SELECT_TEXT_SQL = `SELECT ${QRcodeFields.values.join(', ')} FROM ${TABLE_NAME} WHERE qrCodeResult = ? ORDER BY _id ASC LIMIT 1`;
const SELECT_ALL_SQL = `SELECT * FROM ${TABLE_NAME} ORDER BY time ASC`;
const SELECT_FIRST_SQL = `${SELECT_ALL_SQL} LIMIT ?`;
const DELETE_SQL = `DELETE FROM ${TABLE_NAME} WHERE _id = ?`;

/** What the store runs on: an SQLite engine and the platform's databases directory. */
export interface StorePlatform {
  openSqlite: OpenSqlite;
  databasesDirectory: DatabasesDirectory;
}

interface BoundStatement {
  sql: string;
  args: SqlValue[];
}

/** A null value is written as NULL in place of its "?" and binds nothing. */
function placeholders(map: QRCodeMap): { columns: string[]; marks: string[]; args: SqlValue[] } {
  const columns = Object.keys(map) as (keyof QRCodeMap)[];
  const marks = columns.map((c) => (map[c] === null ? 'NULL' : '?'));
  const args = columns.map((c) => map[c]).filter((v) => v !== null);
  return { columns, marks, args };
}

function insertStatement(map: QRCodeMap): BoundStatement {
  const { columns, marks, args } = placeholders(map);
  return {
    sql: `INSERT INTO ${TABLE_NAME} (${columns.join(', ')}) VALUES (${marks.join(', ')})`,
    args,
  };
}

function updateStatement(map: QRCodeMap): BoundStatement {
  const { columns, marks, args } = placeholders(map);
  const set = columns.map((c, i) => `${c} = ${marks[i]}`).join(', ');
  return {
    sql: `UPDATE ${TABLE_NAME} SET ${set} WHERE _id = ?`,
    args: [...args, map._id],
  };
}

/**
 * The one store of place codes: the file "qr_code.db" with its table `qr_code`.
 *
 * Every operation, the open included, runs on one queue, so statements reach the connection in
 * the order the operations were called: a read started after an unawaited insert sees the row.
 */
export class QrCodeDatabase {
  private static _platform: StorePlatform | undefined;
  private static _instance: QrCodeDatabase | undefined;

  /** Sets what `instance` runs on, once, before any operation. */
  static configure(platform: StorePlatform): void {
    if (QrCodeDatabase._platform !== undefined) {
      throw new Error('QrCodeDatabase.configure is called once, before the first use of instance');
    }
    QrCodeDatabase._platform = platform;
  }

  /** The single store of the app. */
  static get instance(): QrCodeDatabase {
    if (QrCodeDatabase._instance === undefined) {
      const platform = QrCodeDatabase._platform;
      if (platform === undefined) throw new Error('QrCodeDatabase.configure was not called');
      QrCodeDatabase._instance = new QrCodeDatabase(platform);
    }
    return QrCodeDatabase._instance;
  }

  /** The open connection; unset until an open succeeds, cleared only by `withFileClosed`. */
  private _database: SqliteConnection | undefined;
  private _queue: Promise<unknown> = Promise.resolve();
  /** How many operations have been queued so far. */
  private _queued = 0;
  /** A read of the list started ahead of its reader, with the count of operations before it. */
  private _ahead: { read: Promise<QRCode[]>; queuedBefore: number; list?: QRCode[] } | undefined;

  /** Each object opens its own connection; the app uses only `instance`. */
  constructor(private readonly platform: StorePlatform) {}

  /** Runs `job` after every job queued before it has settled. */
  private _serial<T>(job: () => Promise<T>): Promise<T> {
    const result = this._queue.then(job);
    this._queue = result.catch(() => undefined);
    this._queued++;
    return result;
  }

  /** Opens on first use; a failed open leaves the store unopened for the next operation. */
  private async _open(): Promise<SqliteConnection> {
    this._database ??= (await this._initDB(DATABASE_FILE_NAME)).db;
    return this._database;
  }

  /**
   * A read on the open connection. When it opens the file, the read is asked right behind the
   * open's own checks instead of after their answers: the engine runs a connection's calls in
   * order, so the read sees the file the checks passed, and on a slow phone every answer waits
   * for the page's busy thread before the next call can go. Its answer counts only when the open
   * left the file as it found it; otherwise the read is asked again on the file as it now is.
   */
  private async _query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this._database !== undefined) return this._database.query(sql, args);
    let early: Promise<SqlRow[]> | undefined;
    const { db, asFound } = await this._initDB(DATABASE_FILE_NAME, (opening) => {
      early = opening.query(sql, args);
      // Its failure is met where it is used; a dropped one is no failure.
      early.catch(() => undefined);
    });
    this._database = db;
    return asFound && early !== undefined ? early : db.query(sql, args);
  }

  get database(): Promise<SqliteConnection> {
    return this._serial(() => this._open());
  }

  /**
   * Opens the file and makes it the store's, refusing one that is not. `readAhead` is called
   * with the connection once the checks have been asked, before their answers; `asFound` says
   * the open changed nothing, so a read asked then saw the file as it is.
   */
  private async _initDB(
    fileName: string,
    readAhead?: (db: SqliteConnection) => void,
  ): Promise<{ db: SqliteConnection; asFound: boolean }> {
    const directory = await this.platform.databasesDirectory.getDatabasesPath();
    const db = await this.platform.openSqlite(joinDatabasePath(directory, fileName));
    let inTransaction = false;
    try {
      // Both only read, so they go together; for a new file the table's answer goes unused.
      const versionRead = readUserVersion(db);
      const faultRead = tableFault(db);
      faultRead.catch(() => undefined);
      readAhead?.(db);
      const version = await versionRead;
      // Nothing is written to a file that is not ours to change: it is refused as it stands.
      if (version !== 0) checkOwnFile(db, version, await faultRead);
      if (version === SCHEMA_VERSION) return { db, asFound: true };
      await db.execute('BEGIN EXCLUSIVE');
      inTransaction = true;
      // Read again under the lock: another connection may have changed the file meanwhile.
      const locked = await readUserVersion(db);
      if (locked !== 0 && locked !== version) checkOwnFile(db, locked, await tableFault(db));
      if (locked === 0) await this._createDB(db);
      if (locked !== SCHEMA_VERSION) await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await db.execute('COMMIT');
      return { db, asFound: false };
    } catch (error) {
      // The error that failed the open is the one to report, not a follow-up one.
      if (inTransaction) await db.execute('ROLLBACK').catch(() => undefined);
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  private async _createDB(db: SqliteConnection): Promise<void> {
    await db.execute(CREATE_TABLE_SQL);
  }

  /**
   * Runs `work` on the open connection as one operation of the queue: nothing else reaches the
   * connection until it has settled, so it sees one consistent state of the file. For work of
   * several statements (a backup, a merge); `work` must not call the store's own operations.
   */
  exclusive<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return this._serial(async () => work(await this._open()));
  }

  /**
   * Runs `work` on the store's file with no connection open on it, as one operation of the
   * queue: the connection held is closed first, and the operation after opens the file afresh.
   * For work that puts another file in its place (a repair); `work` gets the file's path and the
   * engine the store opens it with, and must not call the store's own operations.
   */
  withFileClosed<T>(work: (path: string, openSqlite: OpenSqlite) => Promise<T>): Promise<T> {
    return this._serial(async () => {
      const held = this._database;
      this._database = undefined;
      // Dropped even when the close fails: on Android the plugin may have closed a damaged file
      // by itself, and it lets go of the connection either way.
      await held?.close().catch(() => undefined);
      const directory = await this.platform.databasesDirectory.getDatabasesPath();
      return work(joinDatabasePath(directory, DATABASE_FILE_NAME), this.platform.openSqlite);
    });
  }

  /** Stores a record; completes with it carrying the row id SQLite reports. */
  create(qrCode: QRCode): Promise<QRCode> {
    return this._serial(async () => {
      const db = await this._open();
      const { sql, args } = insertStatement(qrCode.toJson());
      return qrCode.copy({ id: await db.insert(sql, args) });
    });
  }

  readQRCode(id: number): Promise<QRCode | undefined> {
    return this._serial(async () => {
      const rows = await this._query(SELECT_ONE_SQL, [id]);
      return rows[0] === undefined ? undefined : QRCode.fromJson(rows[0]);
    });
  }

  /**
   * The record holding exactly `text`, at the lowest key should several; nothing when none does.
   * No index serves it: it reads the whole table, so it is only asked when a text's key chain
   * ended without the text.
   */
  readQRCodeByText(text: string): Promise<QRCode | undefined> {
    return this._serial(async () => {
      const rows = await this._query(SELECT_TEXT_SQL, [text]);
      return rows[0] === undefined ? undefined : QRCode.fromJson(rows[0]);
    });
  }

  /**
   * All records, earliest time text first. A read started ahead ({@link readAllQRCodeAhead}) with
   * no operation queued after it answers this call: it stands where this one would in the queue,
   * so it sees the same rows.
   */
  readAllQRCode(): Promise<QRCode[]> {
    const ahead = this._takeAhead();
    if (ahead !== undefined) return ahead.read;
    return this._serial(async () => {
      const rows = await this._query(SELECT_ALL_SQL);
      return recordsOf(rows);
    });
  }

  /**
   * Starts the list's read now, before whoever reads the list exists: the next call of
   * {@link readAllQRCode} takes it over, unless another operation was queued in between.
   */
  readAllQRCodeAhead(): Promise<QRCode[]> {
    const queuedBefore = this._queued;
    const read = this.readAllQRCode();
    const ahead: NonNullable<typeof this._ahead> = { read, queuedBefore };
    this._ahead = ahead;
    read.then(
      (list) => {
        ahead.list = list;
      },
      // Its failure goes to whoever takes it over, or nowhere: a later read meets it anew.
      () => undefined,
    );
    return read;
  }

  /**
   * The list the read started ahead answered, while it is still what the next
   * {@link readAllQRCode} answers; undefined before it has come, or once anything else was
   * queued. Lets a screen show at once a list read before it was made.
   */
  get listReadAhead(): readonly QRCode[] | undefined {
    const ahead = this._ahead;
    return ahead !== undefined && ahead.queuedBefore + 1 === this._queued ? ahead.list : undefined;
  }

  /** The read started ahead, if it still stands where a new read would; once. */
  private _takeAhead(): NonNullable<typeof this._ahead> | undefined {
    const ahead = this._ahead;
    this._ahead = undefined;
    return ahead !== undefined && ahead.queuedBefore + 1 === this._queued ? ahead : undefined;
  }

  /**
   * The first `count` records of {@link readAllQRCode}'s list: a long list's first screenful,
   * read without waiting for the rest.
   */
  readFirstQRCodes(count: number): Promise<QRCode[]> {
    return this._serial(async () => {
      const rows = await this._query(SELECT_FIRST_SQL, [count]);
      return recordsOf(rows);
    });
  }

  /** Rewrites all four columns of the row with the record's key; completes with 1 or 0. */
  update(qrCode: QRCode): Promise<number> {
    return this._serial(async () => {
      const db = await this._open();
      const { sql, args } = updateStatement(qrCode.toJson());
      return db.change(sql, args);
    });
  }

  delete(id: number): Promise<number> {
    return this._serial(async () => (await this._open()).change(DELETE_SQL, [id]));
  }
}

/** The store operations the screens and their states use. */
export type PlaceCodeStore = Pick<
  QrCodeDatabase,
  'create' | 'readQRCode' | 'readQRCodeByText' | 'readAllQRCode' | 'update' | 'delete'
> &
  Partial<Pick<QrCodeDatabase, 'listReadAhead'>>;

/** The store's rows as the key-chain rule reads them. */
export function storeRows(
  store: Pick<PlaceCodeStore, 'readQRCode' | 'readQRCodeByText'>,
): TextRows<QRCode> {
  return {
    readKey: (key) => store.readQRCode(key),
    readText: (text) => store.readQRCodeByText(text),
  };
}

/**
 * Why a database file was refused. The file is left exactly as it was found: the app neither
 * downgrades a newer file nor stamps its own version on somebody else's.
 */
export type RefusedFileReason = 'newer-version' | 'foreign-file';

export class RefusedFileError extends Error {
  override readonly name = 'RefusedFileError';

  constructor(
    readonly reason: RefusedFileReason,
    message: string,
  ) {
    super(message);
  }
}

/** What is wrong with the file's `qr_code` table, or nothing when the store can use it. */
async function tableFault(db: SqliteConnection): Promise<string | undefined> {
  const rows = await db.query(`PRAGMA table_info(${TABLE_NAME})`);
  if (rows.length === 0) return `no ${TABLE_NAME} table`;
  const columns = new Map(rows.map((c) => [String(c['name']).toLowerCase(), c]));
  // The columns the store reads and writes; `_id` must be the row id for keys to hold.
  const missing = QRcodeFields.values.filter((name) => !columns.has(name.toLowerCase()));
  if (missing.length > 0) return `a ${TABLE_NAME} table without ${missing.join(', ')}`;
  const id = columns.get(QRcodeFields.id.toLowerCase());
  if (Number(id?.['pk']) !== 1 || !/^INTEGER$/i.test(String(id?.['type']))) {
    return `a ${TABLE_NAME} table whose _id is not its INTEGER PRIMARY KEY`;
  }
  return undefined;
}

/**
 * Refuses a file this version of the app cannot use: one with a higher user version (left by a
 * newer app, when it holds our table; somebody else's otherwise), or one claiming a version
 * without a `qr_code` table that holds the store's columns (`fault`, from {@link tableFault}).
 */
function checkOwnFile(db: SqliteConnection, version: number, fault: string | undefined): void {
  if (version > SCHEMA_VERSION && fault === undefined) {
    throw new RefusedFileError(
      'newer-version',
      `${db.path} has user version ${version}, newer than this app's ${SCHEMA_VERSION}; left unchanged`,
    );
  }
  if (fault !== undefined) {
    throw new RefusedFileError(
      'foreign-file',
      `${db.path} has user version ${version} and ${fault}; left unchanged`,
    );
  }
}

async function readUserVersion(db: SqliteConnection): Promise<number> {
  return firstValueAsInteger(await db.query('PRAGMA user_version'));
}

/** How many rows are converted between two turns of the event loop. */
export const CONVERT_SLICE_ROWS = 2_000;

/**
 * The records of a read, converted a slice at a time with the event loop's turn given back
 * in between: on a slow phone fifty thousand rows would otherwise hold the page for a good
 * part of a second. The read still fails as a whole on the first row that cannot be converted.
 */
async function recordsOf(rows: readonly Readonly<Record<string, unknown>>[]): Promise<QRCode[]> {
  const records: QRCode[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % CONVERT_SLICE_ROWS === 0) {
      await nextTurn();
    }
    records.push(QRCode.fromJson(rows[i] as Readonly<Record<string, unknown>>));
  }
  return records;
}
