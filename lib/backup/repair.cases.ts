/**
 * The repair of a damaged store as one table of cases, run on every SQLite engine with its own
 * files: better-sqlite3 under Vitest, the device plugin scripted over real files, and the wasm
 * build on OPFS inside Chromium. Each case works in a fresh databases directory.
 */
import { CREATE_TABLE_SQL } from '../data_helper';
import { LocalDateTime } from '../model/qr_code';
import { joinDatabasePath } from '../platform/databases_dir/contract';
import type { DatabaseFiles, SqlValue } from '../sqlite/connection';
import { storeFailureCause } from '../store_failure_cause';
import { checkEqual, checkRejects, checkTrue } from '../testing/check';
import { startRun, type EngineUnderTest, type Run } from '../testing/engine_under_test';
import { repairStore } from './store_repair';

export interface RepairEngine extends EngineUnderTest {
  files: DatabaseFiles;
}

export interface RepairCase {
  name: string;
  run(engine: RepairEngine): Promise<void>;
}

const INSERT = 'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)';
/** Every repair of these cases happens in the same minute. */
const AT = new Date(2026, 11, 19, 23, 50);
const KEPT = 'qr_code.damaged-20261219-2350.db';

type Row = [number, string, string, string];

/** Rows enough for many pages: long texts, keys spread as record keys are, odd time texts. */
function manyRows(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => [
    ((i * 2_654_435_761) % 1_073_741_823) + 1,
    `https://m.example.com/place?id=${i}&gate=${'北门'.repeat(20)}`,
    `场所 ${i}`,
    LocalDateTime.fromEpochMicros(Date.UTC(2026, 0, 1) * 1000 + i * 1_000_003).toText(),
  ]);
}

/** A store file of the app's own making, holding `rows`; the run that made it has ended. */
async function storeWith(engine: RepairEngine, rows: readonly Row[]): Promise<string> {
  const dir = await engine.newDirectory();
  const run = startRun(engine, dir);
  const db = await run.store.database;
  await db.execute('BEGIN');
  await db.runEach(
    INSERT,
    rows.map((r): SqlValue[] => [...r]),
  );
  await db.execute('COMMIT');
  await run.end();
  return dir;
}

const pageSizeOf = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset).getUint16(16);

/**
 * Overwrites one leaf page of the table in the middle of the file, as a failing flash chip
 * might; answers how many rows that page held.
 */
async function spoilOneLeaf(engine: RepairEngine, path: string): Promise<number> {
  const bytes = (await engine.readFile(path)).slice();
  const size = pageSizeOf(bytes);
  const pages = bytes.length / size;
  for (let page = Math.floor(pages / 2); page < pages; page++) {
    const at = page * size;
    if (bytes[at] !== 0x0d) continue;
    const cells = (bytes[at + 3]! << 8) | bytes[at + 4]!;
    for (let i = 0; i < size; i++) bytes[at + i] = (i * 37 + 11) & 0xff;
    await engine.writeFile(path, bytes);
    return cells;
  }
  throw new Error('the file has no leaf page in its second half');
}

/** Spoils the header's page size and payload fractions: no SQLite opens the file. */
async function spoilHeader(engine: RepairEngine, path: string): Promise<void> {
  const bytes = (await engine.readFile(path)).slice();
  bytes.set([0x03, 0x00], 16);
  bytes.set([0x99, 0x7f, 0x7f], 21);
  await engine.writeFile(path, bytes);
}

/** The store on `dir` refuses its file as damaged; the file is not changed by trying. */
async function checkDamaged(engine: RepairEngine, dir: string): Promise<Uint8Array> {
  const path = joinDatabasePath(dir, 'qr_code.db');
  const before = await engine.readFile(path);
  const run = startRun(engine, dir);
  const failure = await checkRejects(run.store.readAllQRCode(), /./, 'a read of the damaged file');
  checkEqual(storeFailureCause(failure), 'corrupt', `cause of ${failure.message}`);
  await run.end();
  checkEqual(await engine.readFile(path), before, 'the damaged file, after the failed read');
  return before;
}

/** The rows of the store's file as it holds them, time texts as written, in key order. */
async function listed(run: Run): Promise<Row[]> {
  // The list as the app reads it first: every row must convert to a record.
  const count = (await run.store.readAllQRCode()).length;
  const db = await run.store.database;
  const rows = await db.queryValues(
    'SELECT _id, qrCodeResult, description, time FROM qr_code ORDER BY _id',
  );
  checkEqual(rows.length, count, 'rows read as records');
  return rows as Row[];
}

const byKey = (rows: readonly Row[]) => [...rows].sort((a, b) => a[0] - b[0]);

/** The new file is a store as the app makes one: the table's statement and user version 1. */
async function checkNormalStore(run: Run): Promise<void> {
  const db = await run.store.database;
  checkEqual(
    await db.query("SELECT type, sql FROM sqlite_master WHERE name = 'qr_code'"),
    [{ type: 'table', sql: CREATE_TABLE_SQL.slice(0, -1) }],
    'table of the new file',
  );
  checkEqual(await db.query('PRAGMA user_version'), [{ user_version: 1 }], 'user version');
  checkEqual(await db.query('PRAGMA quick_check'), [{ quick_check: 'ok' }], 'new file checks');
}

export const repairCases: RepairCase[] = [
  {
    name: 'a file damaged in one page of many: the readable rows come back as they were, and the original is kept byte-identical',
    async run(engine) {
      const rows = manyRows(400);
      const dir = await storeWith(engine, rows);
      const path = joinDatabasePath(dir, 'qr_code.db');
      const lost = await spoilOneLeaf(engine, path);
      checkTrue(lost > 0, 'the spoiled page held rows');
      const damaged = await checkDamaged(engine, dir);

      const run = startRun(engine, dir);
      // The list is read once before the repair, and fails; the repair closes what it holds.
      await checkRejects(run.store.readAllQRCode(), /./, 'the read before the repair');
      const outcome = await repairStore(run.store, engine.files, () => AT);
      checkEqual(
        outcome,
        { recovered: rows.length - lost, unreadable: 0, incomplete: true, keptAs: KEPT },
        'outcome',
      );
      checkEqual(await engine.readFile(joinDatabasePath(dir, KEPT)), damaged, 'the kept file');

      const made = new Map(rows.map((r) => [r[0], r]));
      const back = await listed(run);
      checkEqual(back.length, rows.length - lost, 'rows listed');
      for (const row of back) checkEqual(row, made.get(row[0]), `row ${row[0]}`);
      await checkNormalStore(run);
      // The store goes on as before: a write, and a read that sees it.
      const [key] = rows.find((r) => !back.some((b) => b[0] === r[0]))!;
      await (
        await run.store.database
      ).insert(INSERT, [key, 'again', '又', '2027-01-01T00:00:00.000']);
      checkEqual((await run.store.readQRCode(key))?.description, '又', 'a write after the repair');
      await run.end();
    },
  },
  {
    name: 'a file whose header is damaged cannot be opened; a repair brings every row back',
    async run(engine) {
      const rows = manyRows(60);
      const dir = await storeWith(engine, rows);
      await spoilHeader(engine, joinDatabasePath(dir, 'qr_code.db'));
      const damaged = await checkDamaged(engine, dir);

      const run = startRun(engine, dir);
      const outcome = await repairStore(run.store, engine.files, () => AT);
      checkEqual(
        outcome,
        { recovered: rows.length, unreadable: 0, incomplete: false, keptAs: KEPT },
        'outcome',
      );
      checkEqual(await engine.readFile(joinDatabasePath(dir, KEPT)), damaged, 'the kept file');
      checkEqual(await listed(run), byKey(rows), 'rows');
      await checkNormalStore(run);
      await run.end();
    },
  },
  {
    name: 'a second damage later is repaired too, and both originals are kept, each byte-identical',
    async run(engine) {
      const dir = await storeWith(engine, manyRows(400));
      const path = joinDatabasePath(dir, 'qr_code.db');
      await spoilOneLeaf(engine, path);
      const first = await engine.readFile(path);
      const run = startRun(engine, dir);
      checkEqual((await repairStore(run.store, engine.files, () => AT)).keptAs, KEPT, 'first');
      await run.end();

      await spoilHeader(engine, path);
      const second = await checkDamaged(engine, dir);
      const again = startRun(engine, dir);
      const outcome = await repairStore(again.store, engine.files, () => AT);
      const keptAgain = 'qr_code.damaged-20261219-2350-2.db';
      checkEqual(outcome.keptAs, keptAgain, 'a free name for the second');
      checkEqual(await engine.readFile(joinDatabasePath(dir, KEPT)), first, 'the first original');
      checkEqual(await engine.readFile(joinDatabasePath(dir, keptAgain)), second, 'the second');
      checkEqual((await listed(again)).length, outcome.recovered, 'rows of the second repair');
      await again.end();
    },
  },
  {
    name: 'each row is checked as an import checks it, and a text held twice keeps its row at the lower key',
    async run(engine) {
      const rows: Row[] = [
        [900, 'twice', '后来的', '2026-03-01T00:00:00.000'],
        [40, 'twice', '先有的', '2026-02-01T00:00:00.000'],
        [41, 'a bad time', '坏', 'yesterday'],
        [-7, 'a negative key', '负', '2026-01-01T00:00:00.5'],
        [2 ** 40 + 3, '场所码🚇\u0000尾\uFEFF', '宽', '2026-01-02T00:00:00.000123'],
      ];
      const dir = await storeWith(engine, rows);
      await spoilHeader(engine, joinDatabasePath(dir, 'qr_code.db'));
      await checkDamaged(engine, dir);

      const run = startRun(engine, dir);
      const outcome = await repairStore(run.store, engine.files, () => AT);
      checkEqual(outcome.recovered, 3, 'recovered');
      checkEqual(outcome.unreadable, 1, 'the row with a bad time');
      checkEqual(await listed(run), [rows[3]!, rows[1]!, rows[4]!], 'rows');
      await run.end();
    },
  },
];
