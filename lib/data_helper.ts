import { QRCode, QRcodeFields, type QRCodeMap } from './model/qr_code';
import {
  firstValueAsInteger,
  type OpenSqlite,
  type SqliteConnection,
  type SqlValue,
} from './sqlite/connection';
import { joinDatabasePath, type DatabasesDirectory } from './platform/databases_dir/contract';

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

const SELECT_ONE_SQL = `SELECT ${QRcodeFields.values.join(', ')} FROM ${TABLE_NAME} WHERE _id = ?`;
const SELECT_ALL_SQL = `SELECT * FROM ${TABLE_NAME} ORDER BY time ASC`;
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

  /** Sets what `instance` runs on; done once by the app's start-up, before any operation. */
  static configure(platform: StorePlatform): void {
    if (QrCodeDatabase._instance !== undefined) {
      throw new Error('QrCodeDatabase.configure must come before the first use of instance');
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

  /** The open connection; unset until an open succeeds, never cleared after. */
  _database: SqliteConnection | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  /** Each object opens its own connection; the app uses only `instance`. */
  constructor(private readonly platform: StorePlatform) {}

  /** Runs `job` after every job queued before it has settled. */
  private _serial<T>(job: () => Promise<T>): Promise<T> {
    const result = this._queue.then(job);
    this._queue = result.catch(() => undefined);
    return result;
  }

  /** Opens on first use; a failed open leaves the store unopened for the next operation. */
  private async _open(): Promise<SqliteConnection> {
    this._database ??= await this._initDB(DATABASE_FILE_NAME);
    return this._database;
  }

  get database(): Promise<SqliteConnection> {
    return this._serial(() => this._open());
  }

  async _initDB(fileName: string): Promise<SqliteConnection> {
    const directory = await this.platform.databasesDirectory.getDatabasesPath();
    const db = await this.platform.openSqlite(joinDatabasePath(directory, fileName));
    try {
      if ((await readUserVersion(db)) !== SCHEMA_VERSION) {
        await db.execute('BEGIN EXCLUSIVE');
        const version = await readUserVersion(db);
        if (version === 0) await this._createDB(db, SCHEMA_VERSION);
        if (version !== SCHEMA_VERSION) await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        await db.execute('COMMIT');
      }
    } catch (error) {
      // The error that failed the open is the one to report, not a follow-up one.
      await db.execute('ROLLBACK').catch(() => undefined);
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  async _createDB(db: SqliteConnection, _version: number): Promise<void> {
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
      const rows = await (await this._open()).query(SELECT_ONE_SQL, [id]);
      return rows[0] === undefined ? undefined : QRCode.fromJson(rows[0]);
    });
  }

  /** All records, earliest time text first. */
  readAllQRCode(): Promise<QRCode[]> {
    return this._serial(async () => {
      const rows = await (await this._open()).query(SELECT_ALL_SQL);
      return rows.map((row) => QRCode.fromJson(row));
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

async function readUserVersion(db: SqliteConnection): Promise<number> {
  return firstValueAsInteger(await db.query('PRAGMA user_version'));
}
