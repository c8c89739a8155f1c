/**
 * The repair of a damaged store, as one operation of the store's queue: the damaged file is kept
 * byte for byte under a name of its own beside the store, a new store file is built from every
 * row that can still be read of it, and only then takes the damaged file's place. Until that
 * last step the store's file is as it was; after it, the original is still there to take out.
 */
import {
  CREATE_TABLE_SQL,
  DATABASE_FILE_NAME,
  INSERT_ROW_SQL,
  SCHEMA_VERSION,
  TABLE_NAME,
  type QrCodeDatabase,
} from '../data_helper';
import { QRcodeFields } from '../model/qr_code';
import { joinDatabasePath } from '../platform/databases_dir/contract';
import type { DatabaseFiles, OpenSqlite, SqlValue } from '../sqlite/connection';
import { KeyChainIndex } from '../scan/record_key';
import { checkedRow, type KeyedRow } from './backup_store';
import { salvageRows } from './salvage';

export interface RepairOutcome {
  /** Codes in the new store. */
  recovered: number;
  /** Codes seen in the damaged file that could not be read, or failed the record's check. */
  unreadable: number;
  /** Parts of the file could not be read at all: the codes they held are not counted. */
  incomplete: boolean;
  /** The name the damaged file is kept under, beside the store's file. */
  keptAs: string;
}

/** There is no store file to repair: the next operation makes a new one. */
export class NothingToRepair extends Error {
  override readonly name = 'NothingToRepair';
}

/**
 * The new file was made but could not take the damaged one's place. The damaged file is kept
 * under `keptAs`, whatever state the store's own file was left in.
 */
export class RepairUnfinished extends Error {
  override readonly name = 'RepairUnfinished';

  constructor(
    readonly keptAs: string,
    options: { cause: unknown },
  ) {
    super(
      `the repaired store did not take the place of the damaged one (kept as ${keptAs})`,
      options,
    );
  }
}

const STEM = DATABASE_FILE_NAME.replace(/\.db$/, '');
/** Where the new store is built; a leftover of an earlier repair that stopped is removed. */
const REBUILT_FILE_NAME = `${STEM}.repair.db`;
/** More damaged files in one minute than anyone keeps. */
const MOST_KEPT_PER_MINUTE = 100;

const two = (n: number) => String(n).padStart(2, '0');

/** "qr_code.damaged-20261219-2350.db" at 2026-12-19 23:50 local time; "…-2350-2.db" next. */
export function damagedFileName(at: Date, serial = 1): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const moment = `${day}-${two(at.getHours())}${two(at.getMinutes())}`;
  return `${STEM}.damaged-${moment}${serial > 1 ? `-${serial}` : ''}.db`;
}

const directoryOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A name for the damaged file that no file beside the store has yet. */
async function freeName(files: DatabaseFiles, directory: string, at: Date): Promise<string> {
  for (let serial = 1; serial <= MOST_KEPT_PER_MINUTE; serial++) {
    const name = damagedFileName(at, serial);
    if (!(await files.exists(joinDatabasePath(directory, name)))) return name;
  }
  throw new Error(`no free name for a damaged file in ${directory}`);
}

/**
 * The rows of the damaged file's bytes the store can take, each checked as an import checks
 * it, with each text at most once: where the file holds a text twice, the row at the lower key.
 */
function recoveredRows(bytes: Uint8Array): Omit<RepairOutcome, 'keptAs'> & { rows: KeyedRow[] } {
  const target = { table: TABLE_NAME, columns: QRcodeFields.values, rowidColumn: QRcodeFields.id };
  const salvage = salvageRows(bytes, target);
  let unreadable = salvage.unreadableRows;
  const checked: KeyedRow[] = [];
  for (const row of salvage.rows) {
    try {
      checked.push(checkedRow(row));
    } catch {
      unreadable++;
    }
  }
  checked.sort((a, b) => a._id - b._id);
  // Rows keep their keys; of a text held twice, the one the lookup would find stays.
  const index = new KeyChainIndex();
  const rows: KeyedRow[] = [];
  for (const row of checked) {
    if (index.keyOf(row.qrCodeResult) !== undefined || index.holds(row._id)) continue;
    index.add(row._id, row.qrCodeResult);
    rows.push(row);
  }
  return { rows, recovered: rows.length, unreadable, incomplete: salvage.lostPages > 0 };
}

/** Builds a store file at `path`: the store's table, its user version and `rows`. */
async function buildStore(open: OpenSqlite, path: string, rows: readonly KeyedRow[]) {
  const db = await open(path);
  try {
    await db.execute('BEGIN EXCLUSIVE');
    try {
      await db.execute(CREATE_TABLE_SQL);
      const values: SqlValue[][] = rows.map((r) => [r._id, r.qrCodeResult, r.description, r.time]);
      await db.runEach(INSERT_ROW_SQL, values);
      await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  } finally {
    await db.close();
  }
}

/**
 * Repairs the store's file, whatever is wrong with it. A failure before the new file takes its
 * place leaves the store's file as it was and removes what the repair had made.
 */
export function repairStore(
  store: QrCodeDatabase,
  files: DatabaseFiles,
  now: () => Date,
): Promise<RepairOutcome> {
  return store.withFileClosed(async (path, open) => {
    const bytes = await files.read(path);
    if (bytes === undefined || bytes.length === 0) throw new NothingToRepair(`no file at ${path}`);
    const directory = directoryOf(path);
    const keptAs = await freeName(files, directory, now());
    const kept = joinDatabasePath(directory, keptAs);
    const rebuilt = joinDatabasePath(directory, REBUILT_FILE_NAME);
    let outcome: ReturnType<typeof recoveredRows>;
    try {
      await files.copy(path, kept);
      if (!sameBytes(await files.read(kept), bytes)) {
        throw new Error(`the copy ${kept} is not the same as ${path}`);
      }
      outcome = recoveredRows(bytes);
      await files.remove(rebuilt);
      await buildStore(open, rebuilt, outcome.rows);
    } catch (error) {
      // Only what this repair made goes: the copy, under a name that was free, and the new file.
      await files.remove(kept).catch(() => undefined);
      await files.remove(rebuilt).catch(() => undefined);
      throw error;
    }
    try {
      await files.replace(rebuilt, path);
    } catch (error) {
      throw new RepairUnfinished(keptAs, { cause: error });
    }
    const { recovered, unreadable, incomplete } = outcome;
    return { recovered, unreadable, incomplete, keptAs };
  });
}

/**
 * The bytes of the store's file as it stands, or of the file kept beside it as `keptAs`, read
 * as one operation of the queue so that no write is halfway.
 */
export function readStoreFile(
  store: QrCodeDatabase,
  files: DatabaseFiles,
  keptAs?: string,
): Promise<Uint8Array> {
  return store.withFileClosed(async (path) => {
    const target = keptAs === undefined ? path : joinDatabasePath(directoryOf(path), keptAs);
    const bytes = await files.read(target);
    if (bytes === undefined) throw new Error(`no file at ${target}`);
    return bytes;
  });
}
