/**
 * The store's cost over raw better-sqlite3: the same statements on the same engine, each side on
 * its own file holding the same rows.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QrCodeDatabase, storeRows } from '../lib/data_helper';
import { findText } from '../lib/scan/record_key';
import { LocalDateTime, QRCode } from '../lib/model/qr_code';
import { nodeDatabasesDirectory } from '../lib/platform/databases_dir/node';
import { openNodeSqlite } from '../lib/sqlite/node';

/**
 * The placeholders fix the order in which the raw side binds its values: id, text, description,
 * time.
 */
const INSERT = 'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)';
const SELECT_ALL = 'SELECT * FROM qr_code ORDER BY time ASC';
/**
 * The id is bound twice, first as the new value and last to find the row, so the raw call passes
 * it at both ends.
 */
const UPDATE =
  'UPDATE qr_code SET _id = ?, qrCodeResult = ?, description = ?, time = ? WHERE _id = ?';
const DELETE = 'DELETE FROM qr_code WHERE _id = ?';
const SELECT_TEXT =
  'SELECT _id, qrCodeResult, description, time FROM qr_code WHERE qrCodeResult = ? ORDER BY _id ASC LIMIT 1';

/**
 * Ids start at 1, so `record(0)` has id 1. Each text holds its own `i` and is therefore unique,
 * while times rise by 1.000003 s a row, so ordering by time gives the rows in the order of `i`.
 */
function record(i: number): QRCode {
  return new QRCode({
    id: i + 1,
    qrCodeResult: `https://example.com/place?id=${i}&gate=${i % 17}`,
    description: `场所码 ${i}`,
    time: LocalDateTime.fromEpochMicros(Date.UTC(2026, 0, 1) * 1000 + i * 1_000_003),
  });
}

/**
 * Sorts a copy, leaving the samples in the order they were taken. An even count gives the upper of
 * the two middle values: 200 samples give index 100, the 101st smallest. The samples must not be
 * empty.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median time of each side, the two sides taking turns so that neither runs warmer. */
async function timePair(
  count: number,
  viaStore: (i: number) => unknown,
  viaRaw: (i: number) => unknown,
): Promise<{ storeMs: number; rawMs: number }> {
  const storeSamples: number[] = [];
  const rawSamples: number[] = [];
  for (let i = 0; i < count; i++) {
    // Both sides are awaited, though better-sqlite3 answers synchronously, so that each sample
    // carries the cost of an await.
    let start = performance.now();
    await viaRaw(i);
    rawSamples.push(performance.now() - start);
    start = performance.now();
    await viaStore(i);
    storeSamples.push(performance.now() - start);
  }
  return { storeMs: median(storeSamples), rawMs: median(rawSamples) };
}

export interface StoreFigure {
  /**
   * The rows seeded on each side; the reads and updates run with the created rows on top of these.
   */
  rows: number;
  operation: string;
  storeMs: number;
  rawMs: number;
}

/** The whole lookup of a text not saved yet, as a scan of a new code makes it. */
export interface NewTextLookup {
  rows: number;
  /** Median ms: its key chain, then the read by text that finds it nowhere. */
  lookupMs: number;
}

export async function benchStore(
  rowCounts: number[],
): Promise<{ figures: StoreFigure[]; lookups: NewTextLookup[] }> {
  const figures: StoreFigure[] = [];
  const lookups: NewTextLookup[] = [];
  for (const rows of rowCounts) {
    const dir = await mkdtemp(join(tmpdir(), 'quenvik-bench-'));
    try {
      const store = new QrCodeDatabase({
        openSqlite: openNodeSqlite,
        databasesDirectory: nodeDatabasesDirectory(join(dir, 'store')),
      });
      const storeDb = await store.database;
      const raw = new Database(join(dir, 'raw.db'));
      // The raw table is made from the store's own CREATE statement, so the store has to be opened
      // first.
      raw.exec(
        (await storeDb.query("SELECT sql FROM sqlite_master WHERE name = 'qr_code'"))[0]!
          .sql as string,
      );

      // The same rows on both sides, loaded in one transaction each.
      const seed = Array.from({ length: rows }, (_, i) => record(i));
      // Outside a transaction SQLite would commit each insert on its own, which makes loading many
      // rows far slower.
      await storeDb.execute('BEGIN');
      for (const r of seed) await store.create(r);
      await storeDb.execute('COMMIT');
      const rawInsert = raw.prepare(INSERT);
      raw.transaction(() => {
        for (const r of seed) {
          const m = r.toJson();
          // better-sqlite3 binds a BigInt as an integer, but a plain number as a floating-point
          // value.
          rawInsert.run(BigInt(m._id!), m.qrCodeResult, m.description, m.time);
        }
      })();

      const writes = 200;
      // These ids follow the seeded ones: with 1,000 rows they run from 1001 to 1200, so creating
      // them collides with no seeded row.
      const extra = Array.from({ length: writes }, (_, i) => record(rows + i));
      const rawSelect = raw.prepare(SELECT_ALL);
      const rawUpdate = raw.prepare(UPDATE);
      const rawDelete = raw.prepare(DELETE);
      const rawText = raw.prepare(SELECT_TEXT);
      // Texts no row holds: a read by text runs through the whole table for each.
      const absent = (i: number) => `https://example.com/absent?id=${i}`;
      // A read costs more as the table grows, so large tables get fewer samples.
      const reads = rows >= 10_000 ? 30 : 100;

      // The order matters: `create` inserts the extra rows that `delete` removes at the end, which
      // brings both tables back to the seeded count. `update` takes the first 200 seeded rows, so
      // a row count must be at least 200.
      const pairs: [string, number, (i: number) => unknown, (i: number) => unknown][] = [
        [
          'create',
          writes,
          (i) => store.create(extra[i]!),
          (i) => {
            const m = extra[i]!.toJson();
            return rawInsert.run(BigInt(m._id!), m.qrCodeResult, m.description, m.time);
          },
        ],
        ['readAllQRCode', reads, () => store.readAllQRCode(), () => rawSelect.all()],
        [
          'readQRCodeByText',
          reads,
          (i) => store.readQRCodeByText(absent(i)),
          (i) => rawText.get(absent(i)),
        ],
        [
          'update',
          writes,
          (i) => store.update(seed[i]!.copy({ description: `改 ${i}` })),
          (i) => {
            // The copy and its conversion are made inside the timed call, as the store's side also
            // makes its copy there.
            const m = seed[i]!.copy({ description: `改 ${i}` }).toJson();
            const id = BigInt(m._id!);
            return rawUpdate.run(id, m.qrCodeResult, m.description, m.time, id);
          },
        ],
        [
          'delete',
          writes,
          (i) => store.delete(extra[i]!.id!),
          (i) => rawDelete.run(BigInt(extra[i]!.id!)),
        ],
      ];
      for (const [operation, count, viaStore, viaRaw] of pairs) {
        figures.push({ rows, operation, ...(await timePair(count, viaStore, viaRaw)) });
      }
      const samples: number[] = [];
      for (let i = 0; i < reads; i++) {
        const start = performance.now();
        // This runs after the deletes, so it searches the seeded rows alone. `storeRows` is called
        // anew for each sample and counts towards its time.
        await findText(absent(i), storeRows(store));
        samples.push(performance.now() - start);
      }
      lookups.push({ rows, lookupMs: median(samples) });
      raw.close();
      await storeDb.close();
    } finally {
      // Runs on failure too, so no row count leaves its database files behind.
      await rm(dir, { recursive: true, force: true });
    }
  }
  return { figures, lookups };
}
