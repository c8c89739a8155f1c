/*
 * Checks `salvageRows` on files that SQLite wrote and the tests then damaged at chosen bytes.
 * `storeFile` builds a file in memory, small readers find page types and cell counts in its bytes,
 * and `spoiled` overwrites one page; `asRows` turns the result back into tuples to compare with
 * the rows put in. `intact` is shared by several tests, so each damages a copy and none writes to
 * it. The counts of unreadable rows and lost pages are checked too, since they tell the caller
 * what is missing.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CREATE_TABLE_SQL } from '../data_helper';
import { salvageRows, type Salvage } from './salvage';

/**
 * `columns` must follow the order of the table's own statement, because it replaces that order
 * when the schema page cannot be read.
 */
const TARGET = {
  table: 'qr_code',
  columns: ['_id', 'qrCodeResult', 'description', 'time'],
  rowidColumn: '_id',
} as const;

type Row = [number, string, string, string];

/**
 * Row 99 gets the key 99007 and row 100 gets 100007, so deleting keys above 100000 leaves 99 rows.
 */
const row = (i: number, text = `https://m.example.com/place?id=${i}&g=${'门'.repeat(40)}`): Row => [
  i * 1000 + 7,
  text,
  `场所 ${i}`,
  `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.000`,
];

/** A database file's bytes, made by SQLite itself in memory. */
function fileOf(build: (db: Database.Database) => void): Uint8Array {
  const db = new Database(':memory:');
  build(db);
  // `serialize` returns a Node Buffer, whose `slice` shares memory; a plain Uint8Array makes the
  // later `slice` calls real copies.
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

function storeFile(rows: readonly Row[], build?: (db: Database.Database) => void): Uint8Array {
  return fileOf((db) => {
    db.exec(CREATE_TABLE_SQL);
    const insert = db.prepare('INSERT INTO qr_code VALUES (?, ?, ?, ?)');
    db.transaction(() => rows.forEach((r) => insert.run(...r)))();
    build?.(db);
  });
}

const pageSize = (bytes: Uint8Array) => (bytes[16]! << 8) | bytes[17]!;
const pageAt = (bytes: Uint8Array, page: number) =>
  (page - 1) * pageSize(bytes) + (page === 1 ? 100 : 0);
const pageType = (bytes: Uint8Array, page: number) => bytes[pageAt(bytes, page)];
const cellCount = (bytes: Uint8Array, page: number) =>
  (bytes[pageAt(bytes, page) + 3]! << 8) | bytes[pageAt(bytes, page) + 4]!;
const pageNumbers = (bytes: Uint8Array) =>
  Array.from({ length: bytes.length / pageSize(bytes) }, (_, i) => i + 1);

/** The file with page `page` (from 1) overwritten by noise that is no b-tree page. */
function spoiled(bytes: Uint8Array, page: number): Uint8Array {
  const copy = bytes.slice();
  const size = pageSize(bytes);
  // The first byte becomes 11, which is no b-tree page type. On page 1 the type at offset 100
  // becomes 127 and the page size field 0x5b80, so the file header is unusable as well.
  for (let i = 0; i < size; i++) copy[(page - 1) * size + i] = (i * 37 + 11) & 0xff;
  return copy;
}

const asRows = (salvage: Salvage) =>
  salvage.rows.map((r) => [r['_id'], r['qrCodeResult'], r['description'], r['time']]);

describe('reading rows from a damaged file', () => {
  const rows = Array.from({ length: 300 }, (_, i) => row(i + 1));
  const intact = storeFile(rows);

  it('takes every row of a sound file in key order, texts exactly as stored', () => {
    // The negative key and the one above 2^40 need varints longer than four bytes, and the 20,000
    // characters run on into overflow pages. In key order the rows are -7, 1, 2^40 + 3, hence the
    // order expected below.
    const odd: Row[] = [
      [-7, '场所码🚇\u0000尾\uFEFF', 'it\'s "quoted"', '2026-01-01T00:00:00.5'],
      [2 ** 40 + 3, '\uFEFFbom first', '', '2026-01-02T00:00:00.000123'],
      [1, 'x'.repeat(20_000), '长', '2026-01-03T00:00:00.000'],
    ];
    const salvage = salvageRows(storeFile(odd), TARGET);
    expect(asRows(salvage)).toEqual([odd[0], odd[2], odd[1]]);
    expect([salvage.unreadableRows, salvage.lostPages]).toEqual([0, 0]);
  });

  it('skips a lost leaf page and counts it; a lost interior page costs nothing', () => {
    expect(pageType(intact, 2)).toBe(0x05);
    const leaf = pageNumbers(intact).find((p) => p > 10 && pageType(intact, p) === 0x0d)!;
    const held = cellCount(intact, leaf);

    const withoutLeaf = salvageRows(spoiled(intact, leaf), TARGET);
    expect(withoutLeaf.rows).toHaveLength(rows.length - held);
    expect([withoutLeaf.unreadableRows, withoutLeaf.lostPages]).toEqual([0, 1]);
    const kept = new Set(asRows(withoutLeaf).map((r) => JSON.stringify(r)));
    expect(rows.filter((r) => kept.has(JSON.stringify(r)))).toHaveLength(rows.length - held);

    // The root lost: its leaves are found among the pages nothing else holds.
    const withoutRoot = salvageRows(spoiled(intact, 2), TARGET);
    // The empty free list reads whole, which allows the search for stray leaves. The sequence
    // table's leaf is met too, but its records have two values, not four, and are dropped. Stray
    // leaves are read by page number, so the rows are sorted before comparing.
    expect(asRows(withoutRoot).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(rows);
    expect([withoutRoot.unreadableRows, withoutRoot.lostPages]).toEqual([0, 0]);
  });

  it('reads on with a damaged header or schema page, by the page size the pages fit', () => {
    for (const [what, bytes] of [
      [
        'page size and payload fractions',
        Uint8Array.from(intact, (b, i) => (i >= 16 && i < 24 ? 0x7f : b)),
      ],
      ['the schema page', spoiled(intact, 1)],
      ['the magic text', Uint8Array.from(intact, (b, i) => (i < 16 ? 0x20 : b))],
    ] as const) {
      // Only the rows are checked: with the schema page spoiled the free list does not read whole,
      // so a lost page is counted although every row is found from page 2.
      expect(salvageRows(bytes, TARGET).rows, what).toHaveLength(rows.length);
    }
  });

  it('never brings back a deleted row, not even with the tree’s root lost', () => {
    const file = storeFile(rows, (db) => db.exec('DELETE FROM qr_code WHERE _id > 100000'));
    const left = rows.filter((r) => r[0] <= 100_000);
    for (const bytes of [file, spoiled(file, 2)]) {
      expect(
        asRows(salvageRows(bytes, TARGET)).sort((a, b) => Number(a[0]) - Number(b[0])),
      ).toEqual(left);
    }
    // A free list that does not read whole: no page is taken as a stray leaf, and the loss shows.
    const broken = spoiled(file, 2);
    broken.set([0xff, 0xff, 0xff, 0xff], 36);
    expect(salvageRows(broken, TARGET)).toEqual({ rows: [], unreadableRows: 0, lostPages: 1 });
  });

  it('counts a row whose overflow chain is broken, and reads the rest', () => {
    const long = [row(1), row(2, 'y'.repeat(9000)), row(3)];
    const file = storeFile(long);
    // Page 2 is the table's leaf and page 3 the sequence table's: the text goes on in 4 and 5.
    expect(pageNumbers(file)).toEqual([1, 2, 3, 4, 5]);
    const bytes = file.slice();
    // The long row's record is 9038 bytes: 854 stay on the leaf and the rest fills two overflow
    // pages of 4092 each. Page 4 starts at this offset, and its first four bytes name the next
    // page, now one that does not exist.
    bytes.set([0xff, 0xff, 0xff, 0xff], 3 * pageSize(file));
    const salvage = salvageRows(bytes, TARGET);
    expect(asRows(salvage)).toEqual([long[0], long[2]]);
    expect(salvage.unreadableRows).toBe(1);
  });

  it('reads the columns in the order the table’s own statement gives, and UTF-16 texts', () => {
    const reordered = fileOf((db) => {
      db.pragma('encoding = "UTF-16be"');
      // Each column name is written in another quoting style, and the comma inside `UNIQUE (...)`
      // must not be taken for one between columns.
      db.exec(
        'CREATE TABLE "qr_code" (time TEXT, [description] TEXT, `qrCodeResult` TEXT, ' +
          '_id INTEGER PRIMARY KEY, UNIQUE (time, description))',
      );
      db.prepare('INSERT INTO qr_code VALUES (?, ?, ?, ?)').run(
        '2026-01-01T00:00:00.000',
        '地铁站 🚇',
        'https://m.example.com/🚇',
        5,
      );
    });
    expect(asRows(salvageRows(reordered, TARGET))).toEqual([
      [5, 'https://m.example.com/🚇', '地铁站 🚇', '2026-01-01T00:00:00.000'],
    ]);
  });

  it('never throws on bytes that are cut short or not SQLite at all', () => {
    let seed = 7;
    const noise = Uint8Array.from({ length: 16_384 }, () => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return seed >>> 24;
    });
    // The cut at 4096 * 7 + 1000 leaves seven whole pages; the piece of the eighth is ignored,
    // since only whole pages are counted.
    const cases = [
      new Uint8Array(0),
      noise,
      Uint8Array.from(intact.subarray(0, 100)),
      ...[4096, 4096 * 7 + 1000, intact.length - 1].map((n) => intact.slice(0, n)),
      Uint8Array.from(intact, (b, i) => (i % 4096 > 100 && i % 4096 < 140 ? b ^ 0x5a : b)),
    ];
    for (const bytes of cases) {
      const salvage = salvageRows(bytes, TARGET);
      expect(salvage.rows.length).toBeLessThanOrEqual(rows.length);
    }
    expect(salvageRows(noise, TARGET)).toEqual({ rows: [], unreadableRows: 0, lostPages: 1 });
  });
});
