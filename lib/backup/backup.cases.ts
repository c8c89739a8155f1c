/**
 * Export and import as one table of cases, run on every SQLite engine with its own copies:
 * better-sqlite3 under Vitest, the device plugin scripted over real files, and the wasm build
 * on OPFS inside Chromium. Each case works in fresh databases directories.
 */
import { QrCodeDatabase } from '../data_helper';
import type { EngineUnderTest } from '../testing/engine_under_test';
import { LocalDateTime, QRCode, type QRCodeMap } from '../model/qr_code';
import type { BackupFile } from './delivery/contract';
import { joinDatabasePath } from '../platform/databases_dir/contract';
import { recordKey } from '../scan/record_key';
import {
  firstValueAsInteger,
  type SqliteConnection,
  type SqliteCopies,
} from '../sqlite/connection';
import { checkEqual, checkRejects, checkTrue } from '../testing/check';
import { BackupActions } from './backup_actions';
import { MAX_BACKUP_BYTES } from './backup_file';
import {
  BACKUP_LINES,
  BackupRefusal,
  exportFailureLine,
  importFailureLine,
  type RefusalReason,
} from './backup_lines';
import {
  exportBackup,
  importBackup,
  ImportCancelled,
  IMPORT_PAGE_ROWS,
  MAX_IMPORT_CODES,
  readBackup,
} from './backup_store';

/**
 * An engine under test together with its way of opening a backup's bytes as a database. Both
 * halves are needed: the store runs on `openSqlite`, while `exportBackup`, `importBackup` and
 * `readBackup` work on `copies`.
 */
export interface BackupEngine extends EngineUnderTest {
  copies: SqliteCopies;
}

/**
 * The first case compares this text with the one in the exported file's `sqlite_master`, where
 * SQLite keeps a table's SQL as it was written. The spaces before the line breaks therefore count:
 * tidying them fails that case.
 */
const CREATE_TABLE_SQL =
  'CREATE TABLE qr_code ( \n  _id INTEGER PRIMARY KEY AUTOINCREMENT, \n' +
  '  qrCodeResult TEXT NOT NULL,\n  description TEXT NOT NULL,\n  time TEXT NOT NULL\n  )';
/**
 * Gives the key and the time text directly, so a file can hold what the store's own writing would
 * not, such as key 0 or the time "2026-12-19T08:00:00.5".
 */
const INSERT = 'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)';
/**
 * Times are compared as text, and `_id` settles equal times, so two readings of the same rows come
 * in the same order.
 */
const SELECT_ALL = 'SELECT * FROM qr_code ORDER BY time ASC, _id ASC';

/**
 * One store under test with the file beneath it, so a case can check the store's answers, its raw
 * rows and its bytes on disk separately.
 */
interface Place {
  store: QrCodeDatabase;
  path: string;
  /** The rows exactly as the file holds them, by the engine's own reading. */
  rows(): Promise<QRCodeMap[]>;
}

/**
 * Does not ask for the store's database yet. `damagedStore` and the unreadable-store case rely on
 * this: they put a file of their own at `path` before the store first reads it.
 */
async function newPlace(engine: BackupEngine): Promise<Place> {
  const dir = await engine.newDirectory();
  const store = new QrCodeDatabase({
    openSqlite: engine.openSqlite,
    databasesDirectory: { getDatabasesPath: async () => dir },
  });
  const place: Place = {
    store,
    path: joinDatabasePath(dir, 'qr_code.db'),
    // Reads through the store's own connection but around its record type, so a time or key shows
    // as saved and not as `QRCode` would write it again. The cast checks nothing at run time.
    rows: async () => (await (await store.database).query(SELECT_ALL)) as unknown as QRCodeMap[],
  };
  return place;
}

/**
 * The key is taken as given and not worked out from the text, which lets a case place a code off
 * its key chain, as with 77 for "moved".
 */
function code(id: number, text: string, description: string, time: string): QRCode {
  return new QRCode({ id, qrCodeResult: text, description, time: LocalDateTime.parse(time) });
}

/**
 * One write at a time, each awaited, so a failed one stops the case at the code that caused it.
 */
async function save(place: Place, codes: readonly QRCode[]): Promise<void> {
  for (const c of codes) await place.store.create(c);
}

/** Makes a database file with `build` in a directory of its own and answers its bytes. */
async function sqliteFile(
  engine: BackupEngine,
  build: (conn: SqliteConnection) => Promise<void>,
): Promise<Uint8Array> {
  const path = joinDatabasePath(await engine.newDirectory(), 'other.db');
  const conn = await engine.openSqlite(path);
  // The connection is closed even if `build` throws, so a failing case leaves no open file behind
  // for the ones after it.
  try {
    await build(conn);
  } finally {
    await conn.close();
  }
  // Read only after the close, when nothing the engine wrote is still waiting outside the file.
  return engine.readFile(path);
}

/**
 * The sheet's actions over a place, as the app builds them; the share sheet or download at the
 * end of an export only collects the files it is handed.
 */
function actionsOf(place: Place, engine: BackupEngine) {
  // The caller gets this same array, so files handed over by a later export appear in it. An empty
  // array after an export means that nothing was delivered.
  const delivered: BackupFile[] = [];
  // Stands in for the saved time of the last export: undefined until an export writes it, and
  // separate for each call of `actionsOf`.
  let last: Date | undefined;
  const actions = new BackupActions({
    store: place.store,
    copies: engine.copies,
    delivery: {
      deliver: async (file) => {
        delivered.push(file);
        return 'downloaded';
      },
    },
    lastExport: { read: async () => last, write: async (at) => void (last = at) },
    // A fixed clock. Months count from 0 here, so 11 is December: 19 December 2026, 23:50 local
    // time.
    now: () => new Date(2026, 11, 19, 23, 50),
    log: () => undefined,
  });
  return { actions, delivered };
}

/** A backup of `count` codes "c1", "c2", …, made by the engine in one statement. */
function backupOfCount(engine: BackupEngine, count: number): Promise<Uint8Array> {
  // Written by SQL and not by the store, so a file of more codes than an import takes can be made
  // without a call for each row.
  return sqliteFile(engine, async (conn) => {
    await conn.execute(CREATE_TABLE_SQL);
    await conn.execute('PRAGMA user_version = 1');
    // The recursion starts at 1 and adds a row while `i < count`: for 3 it gives keys 1, 2, 3 with
    // texts "c1", "c2", "c3". The first row comes without a condition, so a count of 0 would still
    // give one row. All rows share one time and an empty description.
    await conn.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) ` +
        "INSERT INTO qr_code SELECT i, 'c' || i, '', '2026-01-01T00:00:00.000' FROM n",
    );
  });
}

/** A store's file damaged in one page of many: it opens, and reading its rows fails. */
async function damagedStore(engine: BackupEngine): Promise<Place> {
  const place = await newPlace(engine);
  const conn = await engine.openSqlite(place.path);
  await conn.execute(CREATE_TABLE_SQL);
  await conn.execute('PRAGMA user_version = 1');
  // One transaction around all the inserts, which spares a commit to disk for each of the 200
  // rows.
  await conn.execute('BEGIN');
  // Each text is over 200 characters, so the rows take more than 40,000 bytes. At a page size of
  // 4096 that is at least ten pages, enough for the fifth to exist and be overwritten below.
  for (let i = 0; i < 200; i++) {
    await conn.insert(INSERT, [
      i + 1,
      `code ${i} ${'x'.repeat(200)}`,
      '名',
      '2026-01-01T00:00:00.000',
    ]);
  }
  await conn.execute('COMMIT');
  await conn.close();
  const bytes = await engine.readFile(place.path);
  // SQLite's header holds the page size as a big-endian 16-bit number at byte 16, and big-endian
  // is what `getUint16` reads by default. `byteOffset` matters because the array may be a view
  // into a larger buffer.
  const pageSize = new DataView(bytes.buffer, bytes.byteOffset).getUint16(16);
  // Overwrites the fifth page: with 4096-byte pages, bytes 16384 to 20479. The first page, with
  // the header and the schema, stays whole, so the file still opens. The pattern starts with 0,
  // which is no valid type for a b-tree page.
  for (let i = 0; i < pageSize; i++) bytes[pageSize * 4 + i] = (i * 37) & 0xff;
  // Put back after the connection is closed and before the store has opened the file, so no cached
  // page can hide the damage.
  await engine.writeFile(place.path, bytes);
  return place;
}

/**
 * A database in write-ahead-log mode made by the engine itself. `rowsInLog`: its bytes are read
 * while the rows are still only in the log beside it ("-wal"), which a backup file never carries;
 * otherwise once it is closed, which moves every row into the file.
 */
async function walFile(
  engine: BackupEngine,
  rowsInLog: 'none' | 'rows' | 'table and rows',
): Promise<Uint8Array> {
  const path = joinDatabasePath(await engine.newDirectory(), 'wal.db');
  const conn = await engine.openSqlite(path);
  const toWal = async () => {
    // The browser's pool keeps no shared memory: its log needs the exclusive locking mode.
    await conn.execute('PRAGMA locking_mode = EXCLUSIVE');
    const mode = await conn.query('PRAGMA journal_mode = WAL');
    checkEqual(mode, [{ journal_mode: 'wal' }], 'journal mode');
    // Switches off SQLite's own moving of a grown log into the file, so the rows stay in the log
    // until the connection closes.
    await conn.execute('PRAGMA wal_autocheckpoint = 0');
  };
  const table = async () => {
    await conn.execute(CREATE_TABLE_SQL);
    await conn.execute('PRAGMA user_version = 1');
  };
  let bytes: Uint8Array;
  try {
    // The moment of the switch decides what the file lacks. Switched before the table is made, the
    // log holds table and rows; switched after it, the file has the table and only the rows are in
    // the log.
    if (rowsInLog === 'table and rows') await toWal();
    await table();
    if (rowsInLog !== 'table and rows') await toWal();
    // `i` counts from 0: "gate" gets key 1, the description "名 0" and the time of 1 May; "gym"
    // gets key 3, "名 2" and 3 May.
    for (const [i, text] of ['gate', 'office', 'gym'].entries()) {
      await conn.insert(INSERT, [i + 1, text, `名 ${i}`, `2026-05-0${i + 1}T00:00:00.000`]);
    }
    // Read while the connection is still open, since closing it would move the log into the file.
    // For 'none' the empty array only gives `bytes` a value until the read after the close.
    bytes = rowsInLog === 'none' ? new Uint8Array() : await engine.readFile(path);
  } finally {
    await conn.close();
  }
  if (rowsInLog === 'none') bytes = await engine.readFile(path);
  // Bytes 18 and 19 of a SQLite header are its write and read versions, where 2 means write-ahead
  // logging. All three variants must carry them, or the import would be given an ordinary file.
  checkEqual([bytes[18], bytes[19]], [2, 2], 'the header asks for a log');
  return bytes;
}

/**
 * Turns an expected refusal into its reason for comparing. Any other error is thrown on unchanged,
 * so a broken engine is not mistaken for a refused file.
 */
async function refusalOf(promise: Promise<unknown>, what: string): Promise<RefusalReason> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BackupRefusal) return error.reason;
    throw error;
  }
  // Reached only when the promise was fulfilled: a file that should have been refused was
  // imported, and `what` tells which.
  throw new Error(`${what}: the file was taken`);
}

/** Texts that must survive byte for byte: CJK, emoji, a NUL, a BOM, line breaks, quotes. */
const ODD_CODES = [
  code(
    recordKey('https://m.example.com/p?id=1&g=2'),
    'https://m.example.com/p?id=1&g=2',
    '地铁站',
    '2026-12-19T08:00:00.000',
  ),
  code(recordKey('场所码🚇\u0000尾'), '场所码🚇\u0000尾', '公司 🏢', '2026-12-19T08:00:00.000123'),
  code(
    recordKey('bom\uFEFF inside'),
    'bom\uFEFF inside',
    'it\'s "quoted"',
    '2026-12-19T09:30:00.500',
  ),
  code(recordKey('line\r\nbreak\t '), 'line\r\nbreak\t ', '', '2026-12-20T00:00:00.001'),
  // Keys an older version could have left: an import places these on their own key chains.
  code(-7, 'negative key', '负', '2026-12-21T10:00:00.000'),
  code(2 ** 40 + 3, 'wide key', '宽', '2026-12-21T10:00:00.001'),
];

/** The map form a code takes once imported: the same row on its text's key. */
const onItsChain = (map: QRCodeMap): QRCodeMap => ({ ...map, _id: recordKey(map.qrCodeResult) });

/**
 * A case passes when `run` resolves and fails when it rejects. It knows nothing of the test
 * runner, which is how one table can serve several of them.
 */
export interface BackupCase {
  name: string;
  run(engine: BackupEngine): Promise<void>;
  /** For a case that moves many rows, its runners' time limit. */
  timeoutMs?: number;
}

export const backupCases: BackupCase[] = [
  {
    name: 'an export imported into an empty store gives the same rows, byte for byte',
    async run(engine) {
      const from = await newPlace(engine);
      await save(from, ODD_CODES);
      // Exports with the codes' original keys, -7 and 2 ** 40 + 3 among them. The move to the
      // record keys is expected of the import, not of the export.
      const exported = await exportBackup(from.store, engine.copies);
      checkEqual(exported.count, ODD_CODES.length, 'count');

      // The file is the store's own table with user version 1, readable by any SQLite.
      const copy = await engine.copies.openCopy(exported.bytes);
      try {
        checkEqual(await copy.query('PRAGMA user_version'), [{ user_version: 1 }], 'version');
        checkEqual(
          await copy.query("SELECT sql FROM sqlite_master WHERE name = 'qr_code'"),
          [{ sql: CREATE_TABLE_SQL }],
          'table',
        );
      } finally {
        await copy.close();
      }

      const to = await newPlace(engine);
      checkEqual(
        await importBackup(to.store, engine.copies, exported.bytes),
        { added: ODD_CODES.length, existing: 0 },
        'outcome',
      );
      // Only `_id` may differ from the source. New keys could change the order only among rows of
      // equal time, and the times in `ODD_CODES` are all different, so both lists line up.
      checkEqual(await to.rows(), (await from.rows()).map(onItsChain), 'rows');
      // The same rows again through the store's own reading. The comparison goes by position, so
      // `ODD_CODES` has to stay written in rising order of time.
      checkEqual(
        (await to.store.readAllQRCode()).map((r) => r.toJson()),
        ODD_CODES.map((r) => onItsChain(r.toJson())),
        'records',
      );
    },
  },
  {
    name: 'a long backup comes over whole, though an engine answers it in several parts',
    async run(engine) {
      const count = 2_500;
      // The last two arguments give each row a time of its own: row 499 gets 499 and 0, row 1499
      // gets 499 and 1, row 2499 gets 499 and 2. A row swapped or repeated between parts would
      // show.
      const rows = Array.from({ length: count }, (_, i) => [
        i + 1,
        `https://example.com/p?id=${i}`,
        `码 ${i}`,
        LocalDateTime.of(2026, 1, 1, 0, 0, 0, i % 1000, Math.floor(i / 1000)).toText(),
      ]);
      const bytes = await sqliteFile(engine, async (conn) => {
        await conn.execute(CREATE_TABLE_SQL);
        await conn.execute('PRAGMA user_version = 1');
        await conn.execute('BEGIN');
        await conn.runEach(INSERT, rows);
        await conn.execute('COMMIT');
      });
      const to = await newPlace(engine);
      checkEqual(
        await importBackup(to.store, engine.copies, bytes),
        { added: count, existing: 0 },
        'outcome',
      );
      const saved = await (await to.store.database).query('SELECT * FROM qr_code');
      // The query asks for no order and the import gives new keys, so both sides are sorted by
      // text, at index 1, which no two rows share.
      const byText = (a: unknown[], b: unknown[]) => String(a[1]).localeCompare(String(b[1]));
      checkEqual(
        saved.map((r) => [r['_id'], r['qrCodeResult'], r['description'], r['time']]).sort(byText),
        // These texts' keys do not collide: each lands on its record key.
        rows.map(([, text, ...rest]) => [recordKey(text as string), text, ...rest]).sort(byText),
        'rows',
      );
    },
  },
  {
    name: 'time texts come over as the file writes them, even forms the app does not write',
    async run(engine) {
      const bytes = await sqliteFile(engine, async (conn) => {
        await conn.execute(CREATE_TABLE_SQL);
        await conn.execute('PRAGMA user_version = 1');
        await conn.insert(INSERT, [5, 'short time', 'a', '2026-12-19T08:00:00.5']);
      });
      const to = await newPlace(engine);
      await importBackup(to.store, engine.copies, bytes);
      // Reading this text and writing it again in the app's three-digit form would give ".500".
      // Getting ".5" back shows that the text itself was carried over.
      checkEqual(
        (await to.rows()).map((r) => r.time),
        ['2026-12-19T08:00:00.5'],
        'time text',
      );
    },
  },
  {
    name: 'a saved text keeps its row wherever it stands; a new one goes on its key chain, whatever key the file gives it',
    async run(engine) {
      const to = await newPlace(engine);
      // The four saved codes each set up one situation: "gate" stands on its record key, "moved"
      // stands off its chain at 77, and "holder" and "next in line" take the first two keys of the
      // chain of "collides".
      const overlap = code(recordKey('gate'), 'gate', '家门口', '2026-01-01T00:00:00.000');
      const moved = code(77, 'moved', '旧名字', '2026-01-02T00:00:00.000');
      const holder = code(recordKey('collides'), 'holder', '占位', '2026-01-03T00:00:00.000');
      // The chain of "collides" starts at a taken key and goes on to its next one, taken too.
      const next = code(
        recordKey('collides') + 1,
        'next in line',
        '占位二',
        '2026-01-03T00:00:00.001',
      );
      await save(to, [overlap, moved, holder, next]);

      const bytes = await sqliteFile(engine, async (conn) => {
        await conn.execute(CREATE_TABLE_SQL);
        await conn.execute('PRAGMA user_version = 1');
        // Eight rows against those four codes. "gate" and "moved" are matched by text and count as
        // existing, although names, times and the key of "moved" differ; the other six are added.
        // Keys 0, -5 and 2 ** 40 show that the file's key is not used for placing a row.
        const rows: [number, string, string, string][] = [
          [recordKey('gate'), 'gate', '新名字', '2030-01-01T00:00:00.000'],
          [12345, 'moved', '另一个名字', '2030-01-02T00:00:00.000'],
          [recordKey('collides'), 'collides', '撞键', '2030-01-03T00:00:00.000'],
          [424242, 'free key', '空位', '2030-01-04T00:00:00.000'],
          [0, 'zero key', '零', '2030-01-05T00:00:00.000'],
          [-5, 'negative key', '负', '2030-01-05T00:00:00.001'],
          [2 ** 40, 'huge key', '大', '2030-01-05T00:00:00.002'],
          // The file's key is taken, by a code the store holds off its chain.
          [77, 'not moved', '不动', '2030-01-06T00:00:00.000'],
        ];
        for (const row of rows) await conn.insert(INSERT, row);
      });
      checkEqual(
        await importBackup(to.store, engine.copies, bytes),
        { added: 6, existing: 2 },
        'outcome',
      );
      const byText = new Map((await to.rows()).map((r) => [r.qrCodeResult, r]));
      checkEqual(byText.get('gate'), overlap.toJson(), 'overlap keeps name and time');
      checkEqual(byText.get('moved'), moved.toJson(), 'same text under another key');
      checkEqual(byText.get('holder'), holder.toJson(), 'holder of the key');
      // With K as the record key of "collides", K is held by "holder" and K + 1 by "next in line",
      // so the row lands on K + 2. Neither holder is moved or overwritten.
      checkEqual(
        byText.get('collides'),
        {
          _id: recordKey('collides') + 2,
          qrCodeResult: 'collides',
          description: '撞键',
          time: '2030-01-03T00:00:00.000',
        },
        'taken key: the first free key of its chain',
      );
      // "not moved" asks for 77, which "moved" holds. It goes to its own record key and not to 78,
      // because a chain starts from the text's key and not from the file's.
      for (const text of ['free key', 'zero key', 'negative key', 'huge key', 'not moved']) {
        checkEqual(byText.get(text)?._id, recordKey(text), `${text}: its record key`);
      }
      checkEqual(byText.get('huge key')?.description, '大', 'name kept');
      checkEqual(byText.get('huge key')?.time, '2030-01-05T00:00:00.002', 'time kept');
      // The four codes saved first and the six added.
      checkEqual(byText.size, 10, 'rows');

      // The same file again adds nothing and changes nothing.
      const before = await to.rows();
      // All eight texts must now be found, "collides" too, which stands two keys past the start of
      // its chain. A lookup that stopped at the first key would add it a second time.
      checkEqual(
        await importBackup(to.store, engine.copies, bytes),
        { added: 0, existing: 8 },
        'second import',
      );
      checkEqual(await to.rows(), before, 'rows after the second import');
    },
  },
  {
    name: 'an export is taken between two writes: one issued before is in, one after is out',
    async run(engine) {
      const from = await newPlace(engine);
      await save(from, [code(1, 'first', 'a', '2026-01-01T00:00:00.000')]);
      // Deliberately not awaited, like the export and the write after it. The three are issued in
      // one go, so only the order of the calls decides what the export holds.
      const before = from.store.create(code(2, 'before', 'b', '2026-01-02T00:00:00.000'));
      const exporting = exportBackup(from.store, engine.copies);
      const after = from.store.create(code(3, 'after', 'c', '2026-01-03T00:00:00.000'));
      // Waits for the two writes as well, so a failure in either fails the case and neither is
      // still running when the file is checked.
      const [exported] = await Promise.all([exporting, before, after]);
      checkEqual(exported.count, 2, 'count');
      const rows = await readBackup(engine.copies, exported.bytes);
      checkEqual(
        rows.map((r) => r.qrCodeResult),
        ['first', 'before'],
        'texts in the file',
      );
    },
  },
  {
    name: 'a store that cannot be read exports nothing',
    async run(engine) {
      const place = await newPlace(engine);
      const conn = await engine.openSqlite(place.path);
      // A table of the right name with a wrong column, in a file whose user version is still 0.
      // The store tries to create its own table there, and SQLite's "already exists" is the error
      // awaited below.
      await conn.execute('CREATE TABLE qr_code (note TEXT)');
      await conn.close();
      await checkRejects(
        exportBackup(place.store, engine.copies),
        /table qr_code already exists/,
        'export',
      );
      // The same failure one level up: `BackupActions` does not reject but answers with the line
      // to show.
      const { actions, delivered } = actionsOf(place, engine);
      checkEqual(await actions.exportBackup(), exportFailureLine('other', false), 'line');
      checkEqual(delivered, [], 'nothing handed out');
    },
  },
  {
    name: 'every bad file is refused with its own reason and the store file stays byte-identical',
    async run(engine) {
      const to = await newPlace(engine);
      await save(to, [code(9, 'kept', '原有', '2026-01-01T00:00:00.000')]);
      await to.store.database;

      // A good backup of several pages, to cut and to damage.
      const from = await newPlace(engine);
      // Inserts through the store's own connection in a single transaction, using keys 100 to 299.
      // Texts of over 200 characters spread the backup over many pages.
      await (async () => {
        const db = await from.store.database;
        await db.execute('BEGIN');
        for (let i = 0; i < 200; i++) {
          await db.insert(INSERT, [
            i + 100,
            `code ${i} ${'x'.repeat(200)}`,
            `名 ${i}`,
            '2026-02-01T00:00:00.000',
          ]);
        }
        await db.execute('COMMIT');
      })();
      const good = (await exportBackup(from.store, engine.copies)).bytes;
      const pageSize = new DataView(good.buffer, good.byteOffset).getUint16(16);
      // Cuts three whole pages off the end, 12288 bytes when a page has 4096. The length stays a
      // multiple of the page size, so what is wrong is missing pages and not a torn last one.
      const truncated = good.slice(0, good.length - 3 * pageSize);
      const damaged = good.slice();
      // Fills the third page with a pattern, bytes 8192 to 12287 for 4096-byte pages. This works
      // on a copy, because `good` is still needed whole for the files below.
      for (let i = 0; i < pageSize; i++) damaged[pageSize * 2 + i] = (i * 37) & 0xff;

      const table = (
        sql: string,
        version: number,
        rows: [unknown, unknown, unknown, unknown][] = [],
      ) =>
        sqliteFile(engine, async (conn) => {
          await conn.execute(sql);
          await conn.execute(`PRAGMA user_version = ${version}`);
          for (const row of rows) {
            // Writes the values into the SQL itself so that a blob can be given: a string is
            // quoted unless it starts with X', which passes as a blob literal. [1, "X'00ff'", 'b',
            // …] becomes VALUES (1, X'00ff', 'b', …). Quotes inside a string are not escaped, so
            // the rows must not contain any.
            await conn.execute(
              `INSERT INTO qr_code VALUES (${row.map((v) => (typeof v === 'string' && !v.startsWith("X'") ? `'${v}'` : String(v))).join(', ')})`,
            );
          }
        });
      const textBytes = new TextEncoder().encode('_id,qrCodeResult\n1,gate\n');
      // One byte over the cap. The first 100 bytes, the length of a SQLite header, come from a
      // real backup, so the file looks like SQLite and its size is what gets it refused.
      const oversized = new Uint8Array(MAX_BACKUP_BYTES + 1);
      oversized.set(good.subarray(0, 100));

      // Each entry is a label, the file and the one reason expected. Near neighbours are kept
      // apart: plain text is 'notSqlite', while 40 bytes of a real header are 'corrupt'; version 2
      // is 'newerVersion', while -1 is 'otherApp'. In 'badRows' a single bad row among good ones
      // is enough.
      const files: [string, Uint8Array, RefusalReason][] = [
        ['empty', new Uint8Array(0), 'emptyFile'],
        ['over the size cap', oversized, 'tooLarge'],
        ['a text file', textBytes, 'notSqlite'],
        ['a header only', good.slice(0, 40), 'corrupt'],
        ['truncated', truncated, 'corrupt'],
        ['damaged inside', damaged, 'corrupt'],
        [
          'another app',
          await sqliteFile(engine, async (c) => c.execute('CREATE TABLE notes (body TEXT)')),
          'otherApp',
        ],
        [
          'a qr_code table of other columns',
          await table(
            'CREATE TABLE qr_code (_id INTEGER PRIMARY KEY, qrCodeResult TEXT, note TEXT)',
            1,
          ),
          'otherApp',
        ],
        [
          'a newer version',
          await table(CREATE_TABLE_SQL, 2, [[1, 'a', 'b', '2026-01-01T00:00:00.000']]),
          'newerVersion',
        ],
        ['a negative version', await table(CREATE_TABLE_SQL, -1), 'otherApp'],
        [
          'a row with a bad time',
          await table(CREATE_TABLE_SQL, 1, [
            [1, 'a', 'b', '2026-01-01T00:00:00.000'],
            [2, 'c', 'd', 'yesterday'],
          ]),
          'badRows',
        ],
        [
          'a row with a blob for text',
          await table(CREATE_TABLE_SQL, 1, [[1, "X'00ff'", 'b', '2026-01-01T00:00:00.000']]),
          'badRows',
        ],
      ];
      const before = await engine.readFile(to.path);
      const rowsBefore = await to.rows();
      // Every file goes to the same store, one after another, and the store is compared once at
      // the end. Anything left behind by any of the refusals would show there.
      for (const [what, bytes, reason] of files) {
        checkEqual(
          await refusalOf(importBackup(to.store, engine.copies, bytes), what),
          reason,
          what,
        );
      }
      checkEqual(await to.rows(), rowsBefore, 'rows');
      // Stricter than comparing the rows: a write that left the rows equal but touched the file
      // would fail here.
      checkEqual(await engine.readFile(to.path), before, 'store file bytes');

      // A version-0 file with the proper table is what another SQLite tool makes: taken.
      const tool = await table(CREATE_TABLE_SQL, 0, [
        [5, 'from a tool', '工具', '2026-03-01T00:00:00.000'],
      ]);
      checkEqual(
        await importBackup(to.store, engine.copies, tool),
        { added: 1, existing: 0 },
        'version 0',
      );
    },
  },
  {
    name: 'a failure between rows rolls the whole import back',
    async run(engine) {
      const to = await newPlace(engine);
      await save(to, [code(9, 'kept', '原有', '2026-01-01T00:00:00.000')]);
      // The trigger is made on the store's own connection and stays in its database, so the import
      // meets it. It lets every text but "third" through.
      const db = await to.store.database;
      // SQLite itself refuses the third row, after two have gone in.
      await db.execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON qr_code WHEN NEW.qrCodeResult = 'third' " +
          "BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
      );
      const rowsBefore = await to.rows();
      const bytes = await sqliteFile(engine, async (conn) => {
        await conn.execute(CREATE_TABLE_SQL);
        await conn.execute('PRAGMA user_version = 1');
        for (const [i, text] of ['first', 'second', 'third', 'fourth'].entries()) {
          await conn.insert(INSERT, [i + 1, text, text, `2026-05-0${i + 1}T00:00:00.000`]);
        }
      });
      // SQLite's own message has to reach the caller: the rollback must not replace the error that
      // caused it.
      await checkRejects(
        importBackup(to.store, engine.copies, bytes),
        /refused by the test/,
        'import',
      );
      checkEqual(await to.rows(), rowsBefore, 'rows after the failed import');
      // The store goes on: no transaction is left open.
      await to.store.create(code(10, 'later', '之后', '2026-06-01T00:00:00.000'));
      // "kept" and "later". Had the failed import left its transaction open or its first two rows
      // in place, the write or this count would go wrong.
      checkTrue((await to.rows()).length === 2, 'a later write commits');
    },
  },
  {
    name: 'a file whose header asks for a log but holds its rows is taken; one whose rows are in the missing log is refused as incomplete',
    async run(engine) {
      const to = await newPlace(engine);
      await save(to, [code(9, 'kept', '原有', '2026-01-01T00:00:00.000')]);
      const before = await engine.readFile(to.path);
      for (const rowsInLog of ['rows', 'table and rows'] as const) {
        const bytes = await walFile(engine, rowsInLog);
        // Without its log the 'rows' file shows an empty table and the 'table and rows' file no
        // table at all. Both must be called 'incomplete', and not imported as nothing or taken for
        // another app's file.
        checkEqual(
          await refusalOf(importBackup(to.store, engine.copies, bytes), rowsInLog),
          'incomplete',
          `${rowsInLog} in the log`,
        );
      }
      checkEqual(await engine.readFile(to.path), before, 'store file bytes');
      const { actions } = actionsOf(to, engine);
      checkEqual(
        await actions.importBytes(await walFile(engine, 'rows')),
        BACKUP_LINES.incomplete,
        'line',
      );

      const checkpointed = await walFile(engine, 'none');
      // A copy to compare with at the end, since the import is handed the original array.
      const asGiven = checkpointed.slice();
      checkEqual(
        await importBackup(to.store, engine.copies, checkpointed),
        { added: 3, existing: 0 },
        'outcome',
      );
      // The order is by time: "kept" is from January, the other three from 1 to 3 May.
      checkEqual(
        (await to.rows()).map((r) => [r.qrCodeResult, r.description]),
        [
          ['kept', '原有'],
          ['gate', '名 0'],
          ['office', '名 1'],
          ['gym', '名 2'],
        ],
        'rows',
      );
      // The import may not change the array it was given. Rewriting the header's log bytes in
      // place, for example, would fail here.
      checkEqual(checkpointed, asGiven, "the file's own bytes");
    },
  },
  {
    name: `a file of more than ${MAX_IMPORT_CODES} codes is refused before anything is written; one of exactly that many is taken`,
    timeoutMs: 120_000,
    async run(engine) {
      const to = await newPlace(engine);
      await save(to, [code(9, 'kept', '原有', '2026-01-01T00:00:00.000')]);
      const before = await engine.readFile(to.path);
      // One code over the limit, the smallest file that must be refused. The same limit exactly is
      // imported further down, so both sides of the boundary are checked.
      const over = await backupOfCount(engine, MAX_IMPORT_CODES + 1);
      checkEqual(
        await refusalOf(importBackup(to.store, engine.copies, over), 'over'),
        'tooMany',
        'over',
      );
      const { actions } = actionsOf(to, engine);
      checkEqual(await actions.importBytes(over), BACKUP_LINES.tooMany, 'line');
      checkEqual(await engine.readFile(to.path), before, 'store file bytes');

      const progress: [number, number][] = [];
      checkEqual(
        await importBackup(to.store, engine.copies, await backupOfCount(engine, MAX_IMPORT_CODES), {
          onProgress: (done, total) => progress.push([done, total]),
        }),
        { added: MAX_IMPORT_CODES, existing: 0 },
        'outcome',
      );
      const db = await to.store.database;
      // The extra one is "kept", which was saved before the import.
      checkEqual(
        firstValueAsInteger(await db.query('SELECT count(*) FROM qr_code')),
        MAX_IMPORT_CODES + 1,
        'rows',
      );
      checkTrue(progress.length > 1, 'told of its progress page by page');
      // The last call must report the total as done, so a display of the progress ends at its full
      // value.
      checkEqual(progress.at(-1), [MAX_IMPORT_CODES, MAX_IMPORT_CODES], 'last progress');
    },
  },
  {
    name: 'an import that fails for want of room says so, and the store file stays byte-identical',
    async run(engine) {
      const to = await newPlace(engine);
      await save(to, [code(9, 'kept', '原有', '2026-01-01T00:00:00.000')]);
      const db = await to.store.database;
      // The store may not grow: the first page the import needs is refused as a full disk.
      const pages = firstValueAsInteger(await db.query('PRAGMA page_count'));
      // Holds the database at its present size, so SQLite answers the first new page with its
      // disk-full error. The limit belongs to the connection and not to the file, which is why it
      // is set on the store's own.
      await db.query(`PRAGMA max_page_count = ${pages}`);
      const before = await engine.readFile(to.path);
      const rowsBefore = await to.rows();
      // 100 texts of over 200 characters, more than 20,000 bytes in all, so the import cannot fit
      // into the pages the store already has.
      const bytes = await sqliteFile(engine, async (conn) => {
        await conn.execute(CREATE_TABLE_SQL);
        await conn.execute('PRAGMA user_version = 1');
        for (let i = 0; i < 100; i++) {
          await conn.insert(INSERT, [
            i + 1,
            `code ${i} ${'x'.repeat(200)}`,
            '名',
            '2026-02-01T00:00:00.000',
          ]);
        }
      });
      const { actions } = actionsOf(to, engine);
      checkEqual(await actions.importBytes(bytes), importFailureLine('storage-full'), 'line');
      checkEqual(await to.rows(), rowsBefore, 'rows');
      checkEqual(await engine.readFile(to.path), before, 'store file bytes');

      // With room again the same file goes in.
      await db.query('PRAGMA max_page_count = 1073741823');
      // Raising the limit on the same connection is enough for the same bytes to go in: 100 added,
      // 0 existing. The failed attempt left neither rows nor an open transaction.
      checkEqual(await actions.importBytes(bytes), BACKUP_LINES.imported(100, 0), 'with room');
    },
  },
  {
    name: 'a damaged store says it is damaged, on export and on import, and is left as it is',
    async run(engine) {
      const place = await damagedStore(engine);
      const before = await engine.readFile(place.path);
      const { actions, delivered } = actionsOf(place, engine);
      checkEqual(await actions.exportBackup(), exportFailureLine('corrupt', false), 'export');
      checkEqual(delivered, [], 'nothing handed out');
      // A sound backup of three codes, so the failure reported below can only come from the
      // damaged store.
      const bytes = await backupOfCount(engine, 3);
      checkEqual(await actions.importBytes(bytes), importFailureLine('corrupt'), 'import');
      checkEqual(await engine.readFile(place.path), before, 'store file bytes');
    },
  },
  {
    name: 'a bad row pages into a long file refuses the whole file, and the store file stays byte-identical',
    async run(engine) {
      const to = await newPlace(engine);
      await save(to, [code(9, 'kept', '原有', '2026-01-01T00:00:00.000')]);
      const before = await engine.readFile(to.path);
      const bytes = await sqliteFile(engine, async (conn) => {
        await conn.execute(CREATE_TABLE_SQL);
        await conn.execute('PRAGMA user_version = 1');
        // Makes exactly three import pages of codes. The change that follows spoils the time of
        // the last one, so the fault comes to light as late as it can.
        await conn.execute(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${3 * IMPORT_PAGE_ROWS}) ` +
            "INSERT INTO qr_code SELECT i, 'c' || i, '', '2026-01-01T00:00:00.000' FROM n",
        );
        // The last page's last row: every page before it has been written by then.
        await conn.change("UPDATE qr_code SET time = 'yesterday' WHERE _id = ?", [
          3 * IMPORT_PAGE_ROWS,
        ]);
      });
      checkEqual(
        await refusalOf(importBackup(to.store, engine.copies, bytes), 'bad'),
        'badRows',
        'reason',
      );
      // Undoing the rows alone would not be enough: the pages written before the bad row was met
      // must leave no trace in the file either.
      checkEqual(await engine.readFile(to.path), before, 'store file bytes');
    },
  },
  {
    name: 'an import cancelled between pages rolls back what it wrote',
    async run(engine) {
      const to = await newPlace(engine);
      await save(to, [code(9, 'kept', '原有', '2026-01-01T00:00:00.000')]);
      const rowsBefore = await to.rows();
      const cancel = new AbortController();
      // The 5,000 codes must be more than one import page holds, or there would be no gap between
      // pages to cancel in. Each further progress call would abort again, which changes nothing.
      const error = await checkRejects(
        importBackup(to.store, engine.copies, await backupOfCount(engine, 5_000), {
          signal: cancel.signal,
          // Cancelled once the first page is in.
          onProgress: () => cancel.abort(),
        }),
        /cancelled/,
        'import',
      );
      // The type is checked as well as the message, since another error could also contain the
      // word "cancelled".
      checkTrue(error instanceof ImportCancelled, 'the cancel stopped it');
      checkEqual(await to.rows(), rowsBefore, 'rows');
    },
  },
];
