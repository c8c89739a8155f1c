/**
 * The store's behaviour as one table of cases, run on every SQLite engine: better-sqlite3 under
 * Vitest and the wasm build on OPFS inside Chromium. Each case gets a fresh databases directory.
 */
import { contentCases } from './content.cases';
import { CONVERT_SLICE_ROWS, RefusedFileError, type RefusedFileReason } from './data_helper';
import { storeFailureCause } from './store_failure_cause';
import { LocalDateTime, QRCode } from './model/qr_code';
import type { SqliteConnection, SqlValue } from './sqlite/connection';
import { joinDatabasePath } from './platform/databases_dir/contract';
import { checkEqual, checkRejects, checkTrue } from './testing/check';
import { startRun, type EngineUnderTest, type StoreCase } from './testing/engine_under_test';

/** Runs statements on a file directly, outside the store. */
async function raw<T>(
  engine: EngineUnderTest,
  path: string,
  work: (conn: SqliteConnection) => Promise<T>,
): Promise<T> {
  const conn = await engine.openSqlite(path);
  try {
    return await work(conn);
  } finally {
    await conn.close();
  }
}

const at = (text: string) => LocalDateTime.parse(text);

function record(id: number | null, text: string, description: string, time: string): QRCode {
  return new QRCode({ id, qrCodeResult: text, description, time: at(time) });
}

function checkRecords(actual: readonly QRCode[], expected: readonly QRCode[], what: string): void {
  checkEqual(
    actual.map((r) => r.toJson()),
    expected.map((r) => r.toJson()),
    what,
  );
}

const CREATE_TABLE_TEXT =
  'CREATE TABLE qr_code ( \n  _id INTEGER PRIMARY KEY AUTOINCREMENT, \n' +
  '  qrCodeResult TEXT NOT NULL,\n  description TEXT NOT NULL,\n  time TEXT NOT NULL\n  )\n';
const SELECT_ALL = 'SELECT * FROM qr_code ORDER BY time ASC';
const INSERT = 'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)';
const TABLE_INFO = 'PRAGMA table_info(qr_code)';

/** A file of the app's own making with a few rows, written outside the store. */
async function ownFile(engine: EngineUnderTest, path: string, version: number): Promise<void> {
  await raw(engine, path, async (conn) => {
    await conn.execute(CREATE_TABLE_TEXT);
    for (let i = 1; i <= 40; i++) {
      await conn.insert(INSERT, [
        i,
        `https://m.example.com/place?id=${i}`,
        `场所 ${i}`,
        '2026-12-19T08:00:00.000',
      ]);
    }
    await conn.execute(`PRAGMA user_version = ${version}`);
  });
}

/**
 * Opens `path` through a store that must refuse it: every operation fails, the next one tries
 * the open again, no transaction is begun and nothing is written, and the bytes stay as they were.
 */
async function checkRefusedOpen(
  engine: EngineUnderTest,
  dir: string,
  expected: (error: Error) => void,
): Promise<void> {
  const path = joinDatabasePath(dir, 'qr_code.db');
  const before = await engine.readFile(path);
  const run = startRun(engine, dir);
  const first = await checkRejects(run.store.readAllQRCode(), /./, 'first operation');
  expected(first);
  const again = await checkRejects(
    run.store.create(record(1, 'x', 'y', '2026-12-19T08:00:00.000')),
    /./,
    'a later operation',
  );
  checkEqual(again.message, first.message, 'the later operation fails the same way');
  checkEqual(run.kept(), 0, 'no connection is kept');
  // An engine may refuse a damaged file before SQLite has run a statement on it.
  checkEqual(run.opens, 2, 'each operation tried the open again');
  checkTrue(
    run.statements.filter((s) => s === 'PRAGMA user_version').length <= 2,
    'one look at the version per open',
  );
  checkTrue(
    !run.statements.some((s) => /^(BEGIN|COMMIT|ROLLBACK|INSERT|UPDATE|DELETE|CREATE)|=/.test(s)),
    `nothing was written: ${run.statements.join(' | ')}`,
  );
  await run.end();
  checkEqual(await engine.readFile(path), before, 'file bytes');
}

function refusedFor(reason: RefusedFileReason, message: RegExp): (error: Error) => void {
  return (error) => {
    checkTrue(error instanceof RefusedFileError, `a refusal, not ${error.name}: ${error.message}`);
    checkEqual((error as RefusedFileError).reason, reason, 'reason of the refusal');
    checkTrue(message.test(error.message), `message ${error.message} matches ${message}`);
  };
}

/** Files that are not the app's, or not this version's, each made by its own statements. */
const oddFiles: {
  what: string;
  make: (engine: EngineUnderTest, path: string) => Promise<void>;
  reason: RefusedFileReason;
  message: RegExp;
}[] = [
  {
    what: 'a file left by a newer version of the app',
    make: (engine, path) => ownFile(engine, path, 2),
    reason: 'newer-version',
    message: /user version 2, newer than this app's 1/,
  },
  {
    what: 'a version-1 file without a qr_code table',
    make: (engine, path) =>
      raw(engine, path, async (conn) => {
        await conn.execute('CREATE TABLE notes (body TEXT)');
        await conn.execute('PRAGMA user_version = 1');
      }),
    reason: 'foreign-file',
    message: /user version 1 and no qr_code table/,
  },
  {
    what: 'a version-1 file whose qr_code table lacks columns',
    make: (engine, path) =>
      raw(engine, path, async (conn) => {
        await conn.execute('CREATE TABLE qr_code (_id INTEGER PRIMARY KEY, note TEXT)');
        await conn.insert('INSERT INTO qr_code (_id, note) VALUES (?, ?)', [1, 'keep me']);
        await conn.execute('PRAGMA user_version = 1');
      }),
    reason: 'foreign-file',
    message: /qr_code table without qrCodeResult, description, time/,
  },
  {
    what: 'a version-1 file whose _id is not the row id',
    make: (engine, path) =>
      raw(engine, path, async (conn) => {
        await conn.execute(
          'CREATE TABLE qr_code (_id TEXT, qrCodeResult TEXT, description TEXT, time TEXT)',
        );
        await conn.execute('PRAGMA user_version = 1');
      }),
    reason: 'foreign-file',
    message: /_id is not its INTEGER PRIMARY KEY/,
  },
  {
    what: 'a foreign file with user version 5',
    make: (engine, path) =>
      raw(engine, path, async (conn) => {
        await conn.execute('CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT)');
        await conn.insert('INSERT INTO accounts (id, name) VALUES (?, ?)', [1, 'someone']);
        await conn.execute('PRAGMA user_version = 5');
      }),
    reason: 'foreign-file',
    message: /user version 5 and no qr_code table/,
  },
  {
    what: 'a file with a negative version and no qr_code table',
    make: (engine, path) =>
      raw(engine, path, async (conn) => {
        await conn.execute('CREATE TABLE accounts (id INTEGER PRIMARY KEY)');
        await conn.execute('PRAGMA user_version = -3');
      }),
    reason: 'foreign-file',
    message: /user version -3 and no qr_code table/,
  },
];

/** Damaged copies of a good file that still begin with SQLite's header. */
const damage: { what: string; spoil: (bytes: Uint8Array) => Uint8Array }[] = [
  {
    what: 'a database file overwritten after its header',
    spoil: (bytes) => bytes.map((b, i) => (i < 100 ? b : (i * 37) & 0xff)),
  },
  { what: 'a database file cut after its first page', spoil: (bytes) => bytes.slice(0, 4096) },
];

export const storeCases: StoreCase[] = [
  ...contentCases,
  {
    name: 'a first start creates the file, the table and user version 1',
    async run(engine) {
      const dir = await engine.newDirectory();
      const run = startRun(engine, dir);
      checkEqual(await run.store.readAllQRCode(), [], 'list of a new file');
      checkEqual(
        run.statements,
        [
          'PRAGMA user_version',
          TABLE_INFO,
          // Asked behind the checks, before their answers; on a new file it fails and is dropped.
          SELECT_ALL,
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          CREATE_TABLE_TEXT,
          'PRAGMA user_version = 1',
          'COMMIT',
          SELECT_ALL,
        ],
        'statements of a first start',
      );
      await run.end();
      const path = joinDatabasePath(dir, 'qr_code.db');
      const [schema, version] = await raw(engine, path, async (conn) => [
        await conn.query("SELECT type, name, sql FROM sqlite_master WHERE name = 'qr_code'"),
        await conn.query('PRAGMA user_version'),
      ]);
      // SQLite keeps the statement's text up to its last token: all but the final line feed.
      checkEqual(
        schema,
        [{ type: 'table', name: 'qr_code', sql: CREATE_TABLE_TEXT.slice(0, -1) }],
        'table in sqlite_master',
      );
      checkEqual(version, [{ user_version: 1 }], 'user version');
    },
  },
  {
    name: 'a later start reads the user version and the table’s columns, nothing else, with the first operation behind them',
    async run(engine) {
      const dir = await engine.newDirectory();
      const first = startRun(engine, dir);
      const stored = await first.store.create(
        record(5, 'code', '新的场所码', '2026-12-19T08:00:00.000'),
      );
      await first.end();

      const second = startRun(engine, dir);
      checkRecords(await second.store.readAllQRCode(), [stored], 'list after restart');
      checkEqual(second.statements, ['PRAGMA user_version', TABLE_INFO, SELECT_ALL], 'statements');
      // All three go at once: none waits for the answer before it.
      checkEqual(second.unanswered, [0, 1, 2], 'statements unanswered as each was sent');
      await second.end();
    },
  },
  {
    name: 'a version-0 file that already has a qr_code table fails every open and stays unchanged',
    async run(engine) {
      const dir = await engine.newDirectory();
      const path = joinDatabasePath(dir, 'qr_code.db');
      await raw(engine, path, async (conn) => {
        await conn.execute('CREATE TABLE qr_code (_id INTEGER PRIMARY KEY, note TEXT)');
        await conn.insert('INSERT INTO qr_code (_id, note) VALUES (?, ?)', [1, 'keep me']);
      });
      const before = await engine.readFile(path);

      const run = startRun(engine, dir);
      const message = /table qr_code already exists/;
      const first = await checkRejects(run.store.readAllQRCode(), message, 'first operation');
      checkEqual(
        run.statements.slice(-2),
        [CREATE_TABLE_TEXT, 'ROLLBACK'],
        'the failed creation is rolled back',
      );
      const later = await Promise.allSettled([
        run.store.create(record(2, 'x', 'y', '2026-12-19T08:00:00.000')),
        run.store.readQRCode(1),
        run.store.update(record(1, 'x', 'y', '2026-12-19T08:00:00.000')),
        run.store.delete(1),
        run.store.database,
      ]);
      for (const outcome of later) {
        checkEqual(outcome.status, 'rejected', 'a later operation');
        if (outcome.status === 'rejected') {
          checkEqual((outcome.reason as Error).message, first.message, 'the same error');
        }
      }
      checkEqual(run.kept(), 0, 'no connection is kept');
      checkTrue(
        !run.statements.some((s) => /^(INSERT|UPDATE|DELETE)/.test(s)),
        'no operation wrote',
      );
      await run.end();
      checkEqual(await engine.readFile(path), before, 'file bytes');
    },
  },
  ...oddFiles.map((odd): StoreCase => ({
    name: `${odd.what} is refused as it stands, and every operation tries again`,
    async run(engine) {
      const dir = await engine.newDirectory();
      await odd.make(engine, joinDatabasePath(dir, 'qr_code.db'));
      await checkRefusedOpen(engine, dir, refusedFor(odd.reason, odd.message));
    },
  })),
  ...damage.map((d): StoreCase => ({
    name: `${d.what} fails as corrupt and stays byte-identical`,
    async run(engine) {
      const dir = await engine.newDirectory();
      const path = joinDatabasePath(dir, 'qr_code.db');
      await ownFile(engine, path, 1);
      await engine.writeFile(path, d.spoil(await engine.readFile(path)));
      await checkRefusedOpen(engine, dir, (error) =>
        checkEqual(storeFailureCause(error), 'corrupt', `cause of ${error.message}`),
      );
    },
  })),
  {
    name: 'a negative version over the store’s own table is stamped 1 and keeps its rows',
    async run(engine) {
      const dir = await engine.newDirectory();
      const path = joinDatabasePath(dir, 'qr_code.db');
      await ownFile(engine, path, -1);
      const run = startRun(engine, dir);
      checkEqual((await run.store.readAllQRCode()).length, 40, 'rows kept');
      checkEqual(
        run.statements,
        [
          'PRAGMA user_version',
          TABLE_INFO,
          // Read before the file was stamped, so read again after.
          SELECT_ALL,
          'BEGIN EXCLUSIVE',
          'PRAGMA user_version',
          'PRAGMA user_version = 1',
          'COMMIT',
          SELECT_ALL,
        ],
        'statements',
      );
      await run.end();
      const version = await raw(engine, path, (conn) => conn.query('PRAGMA user_version'));
      checkEqual(version, [{ user_version: 1 }], 'user version');
    },
  },
  {
    name: 'a read started right after an unawaited create sees the new row',
    async run(engine) {
      const run = startRun(engine, await engine.newDirectory());
      const code = record(
        42,
        'https://example.com/a b',
        '新的场所码',
        '2026-12-19T08:00:00.000123',
      );
      const created = run.store.create(code);
      const listed = run.store.readAllQRCode();
      const found = run.store.readQRCode(42);
      checkEqual((await created).toJson(), code.toJson(), 'created record');
      checkRecords(await listed, [code], 'list');
      checkEqual((await found)?.toJson(), code.toJson(), 'read by key');
      checkEqual(
        run.statements.slice(-3),
        [
          INSERT,
          SELECT_ALL,
          'SELECT _id, qrCodeResult, description, time FROM qr_code WHERE _id = ?',
        ],
        'statements in call order',
      );
      await run.end();
    },
  },
  {
    name: 'a duplicate key fails with the uniqueness error and keeps the stored row',
    async run(engine) {
      const run = startRun(engine, await engine.newDirectory());
      const stored = await run.store.create(record(7, 'code', 'gate', '2026-12-19T08:00:00.000'));
      await checkRejects(
        run.store.create(record(7, 'code', 'other', '2026-12-20T09:00:00.000')),
        /UNIQUE constraint failed: qr_code\._id/,
        'second create',
      );
      checkEqual((await run.store.readQRCode(7))?.toJson(), stored.toJson(), 'stored row');
      await run.end();
    },
  },
  {
    name: 'absent keys read as nothing and change no row',
    async run(engine) {
      const run = startRun(engine, await engine.newDirectory());
      const kept = await run.store.create(record(1, 'a', 'a', '2026-12-19T08:00:00.000'));
      checkEqual(await run.store.readQRCode(2), undefined, 'read of an absent key');
      checkEqual(
        await run.store.update(record(2, 'b', 'b', '2026-12-19T08:00:00.000')),
        0,
        'update of an absent key',
      );
      checkEqual(await run.store.delete(2), 0, 'delete of an absent key');
      checkRecords(await run.store.readAllQRCode(), [kept], 'list');
      await run.end();
    },
  },
  {
    name: 'a keyless record gets a key from SQLite, and an update of one matches nothing',
    async run(engine) {
      const run = startRun(engine, await engine.newDirectory());
      await run.store.create(record(100, 'a', 'a', '2026-12-19T08:00:00.000'));
      const keyless = record(null, 'b', 'b', '2026-12-19T08:00:01.000');
      const created = await run.store.create(keyless);
      checkEqual(created.id, 101, 'key chosen by SQLite');
      checkEqual(
        run.statements.at(-1),
        'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (NULL, ?, ?, ?)',
        'insert with a NULL key',
      );
      checkEqual(await run.store.update(keyless.copy({ description: 'c' })), 0, 'update count');
      checkEqual(
        run.statements.at(-1),
        'UPDATE qr_code SET _id = NULL, qrCodeResult = ?, description = ?, time = ? WHERE _id = ?',
        'update with a NULL key',
      );
      checkEqual((await run.store.readQRCode(101))?.description, 'b', 'row left alone');
      await run.end();
    },
  },
  {
    name: 'update rewrites the label, keeping key, text and time to the microsecond; delete removes',
    async run(engine) {
      const run = startRun(engine, await engine.newDirectory());
      const stored = await run.store.create(
        record(9, '地铁 2号线', '新的场所码', '2026-01-02T03:04:05.006007'),
      );
      const read = await run.store.readQRCode(9);
      checkTrue(read !== undefined, 'stored row is found');
      const renamed = read!.copy({ description: '公司' });
      checkEqual(await run.store.update(renamed), 1, 'update count');
      checkEqual(
        run.statements.at(-1),
        'UPDATE qr_code SET _id = ?, qrCodeResult = ?, description = ?, time = ? WHERE _id = ?',
        'update statement',
      );
      checkEqual(
        (await run.store.readQRCode(9))?.toJson(),
        { ...stored.toJson(), description: '公司' },
        'renamed row',
      );
      checkEqual(await run.store.delete(9), 1, 'delete count');
      checkEqual(run.statements.at(-1), 'DELETE FROM qr_code WHERE _id = ?', 'delete statement');
      checkEqual(await run.store.readAllQRCode(), [], 'list after delete');
      await run.end();
    },
  },
  {
    name: 'the list comes in ascending order of the time texts',
    async run(engine) {
      const run = startRun(engine, await engine.newDirectory());
      const times = [
        '2026-12-19T08:00:00.001',
        '2026-12-19T08:00:00.000999',
        '2026-12-19T08:00:00.000',
        '2025-12-31T23:59:59.999',
        '2026-12-19T08:00:00.000001',
      ];
      const made = times.map((t, i) => record(i + 1, `c${i}`, `d${i}`, t));
      for (const r of made) void run.store.create(r);
      const list = await run.store.readAllQRCode();
      checkEqual(
        list.map((r) => r.time.toText()),
        [...times].sort(),
        'order of time texts',
      );
      // The first records of that list, asked for alone: as many as asked, or all there are.
      for (const count of [0, 2, 5, 30]) {
        checkRecords(
          await run.store.readFirstQRCodes(count),
          list.slice(0, count),
          `first ${count} records`,
        );
      }
      await run.end();
    },
  },
  {
    name: 'keys are stored as integers, 64-bit ones included',
    async run(engine) {
      const dir = await engine.newDirectory();
      const run = startRun(engine, dir);
      const big = 2 ** 40 + 3;
      await run.store.create(record(big, 'big', 'big', '2026-12-19T08:00:00.000'));
      await run.store.create(record(1, 'small', 'small', '2026-12-19T08:00:01.000'));
      checkEqual((await run.store.readQRCode(big))?.id, big, 'big key read back');
      await run.end();
      const types = await raw(engine, joinDatabasePath(dir, 'qr_code.db'), (conn) =>
        conn.query('SELECT typeof(_id) AS t FROM qr_code ORDER BY _id'),
      );
      checkEqual(types, [{ t: 'integer' }, { t: 'integer' }], 'stored types');
    },
  },
  {
    name: 'a list of several slices reads whole and in order; a write asked meanwhile waits; a bad row in a later slice fails it',
    async run(engine) {
      const dir = await engine.newDirectory();
      const path = joinDatabasePath(dir, 'qr_code.db');
      const first = startRun(engine, dir);
      await first.store.readAllQRCode();
      await first.end();
      const count = CONVERT_SLICE_ROWS * 2 + 3;
      const time = (i: number) =>
        LocalDateTime.fromEpochMicros(Date.UTC(2026, 0, 1) * 1000 + i * 1_000_003).toText();
      // Stored in reverse, so that the order read back is the time's, not the insertion's.
      const rows = Array.from({ length: count }, (_, k) => {
        const i = count - 1 - k;
        return [i + 1, `text ${i}`, `name ${i}`, time(i)] as SqlValue[];
      });
      await raw(engine, path, async (conn) => {
        await conn.execute('BEGIN');
        await conn.runEach(INSERT, rows);
        await conn.execute('COMMIT');
      });
      const run = startRun(engine, dir);
      const reading = run.store.readAllQRCode();
      const writing = run.store.create(
        record(count + 1, 'late', 'late', '2000-01-01T00:00:00.000'),
      );
      const list = await reading;
      checkEqual(list.length, count, 'records read');
      checkTrue(
        list.every(
          (r, i) => r.id === i + 1 && r.description === `name ${i}` && r.time.toText() === time(i),
        ),
        'every record in time order',
      );
      await writing;
      checkEqual((await run.store.readAllQRCode())[0]?.description, 'late', 'the write, read next');
      // Sorted last, so it is met in the last slice.
      await run.store.create(record(count + 2, 'bad', 'bad', '2099-01-01T00:00:00.000'));
      await run.end();
      await raw(engine, path, (conn) =>
        conn.change("UPDATE qr_code SET time = 'yesterday' WHERE _id = ?", [count + 2]),
      );
      const again = startRun(engine, dir);
      await checkRejects(
        again.store.readAllQRCode(),
        /Invalid date format/,
        'read with a bad last row',
      );
      await again.end();
    },
  },
  {
    name: 'a row the record cannot hold fails the whole read',
    async run(engine) {
      const dir = await engine.newDirectory();
      const run = startRun(engine, dir);
      await run.store.create(record(1, 'a', 'a', '2026-12-19T08:00:00.000'));
      await run.end();
      const bad: SqlValue[] = [2, 'b', 'b', 'yesterday'];
      await raw(engine, joinDatabasePath(dir, 'qr_code.db'), (conn) => conn.insert(INSERT, bad));
      const again = startRun(engine, dir);
      await checkRejects(again.store.readAllQRCode(), /Invalid date format/, 'read of a bad row');
      checkEqual((await again.store.readQRCode(1))?.id, 1, 'a good row still reads');
      await again.end();
    },
  },
];
