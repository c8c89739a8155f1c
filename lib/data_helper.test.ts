/*
 * Runs the shared store cases on better-sqlite3, then checks behaviour that needs real files or a
 * directly built store: refusing a file of noise, recovering from a failed open, the one-time
 * platform setup, reuse of a list read started early, and the created columns. Stores open their
 * file lazily, so an operation has to run before a connection or table can be examined. The setup
 * test changes static state of the class; the others build their own stores.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeCases } from './data_helper.cases';
import { startRun } from './testing/engine_under_test';
import { betterSqliteEngine, newTempDirectory, tempStore } from './testing/temp_store';
import { INSERT_ROW_SQL, QrCodeDatabase } from './data_helper';
import { LocalDateTime, QRCode, QRcodeFields } from './model/qr_code';
import { openNodeSqlite } from './sqlite/node';
import { nodeDatabasesDirectory } from './platform/databases_dir/node';
import { storeFailureCause } from './store_failure_cause';

describe('store on better-sqlite3', () => {
  for (const c of storeCases) it(c.name, () => c.run(betterSqliteEngine));
});

/**
 * The key is given instead of left to SQLite, so the list read back can be compared with this very
 * record.
 */
const code = new QRCode({
  id: 3,
  qrCodeResult: 't',
  description: 'd',
  time: LocalDateTime.of(2026, 12, 19),
});

describe('store on a file that is no database at all', () => {
  it('fails as corrupt, keeps the store unopened and leaves the bytes alone', async () => {
    const dir = await newTempDirectory();
    const path = join(dir, 'qr_code.db');
    // Repeatable bytes: i = 0, 1, 2 give 7, 138, 13, whereas an SQLite file begins with the text
    // "SQLite format 3".
    const noise = Uint8Array.from({ length: 8192 }, (_, i) => (i * 131 + 7) & 0xff);
    await writeFile(path, noise);
    const run = startRun(betterSqliteEngine, dir);
    const store = run.store;
    // Turns the rejection into a value so that one error can be checked twice; a read that
    // succeeded would yield a list and fail the match.
    const failure = await store.readAllQRCode().catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'SQLITE_NOTADB' });
    expect(storeFailureCause(failure)).toBe('corrupt');
    // The failed read left no connection behind and did not block the queue, so this operation
    // tries the open again and meets the same error.
    await expect(store.create(code)).rejects.toThrow(/file is not a database/);
    expect(run.kept()).toBe(0);
    expect(new Uint8Array(await readFile(path))).toEqual(noise);
  });
});

describe('store on the Node databases directory', () => {
  it('fails the open without a directory, then opens once one is set', async () => {
    // The two lower levels do not exist yet, so the first successful open depends on their being
    // created.
    const dir = join(await newTempDirectory(), 'nested', 'databases');
    const settings: { dir?: string } = {};
    const store = new QrCodeDatabase({
      openSqlite: openNodeSqlite,
      databasesDirectory: {
        // Built anew on each call, because the store asks for the path at every open and must
        // notice the directory set later.
        getDatabasesPath: () => nodeDatabasesDirectory(settings.dir).getDatabasesPath(),
      },
    });
    await expect(store.readAllQRCode()).rejects.toThrow(/QUENVIK_DATABASES_DIR/);
    settings.dir = dir;
    await store.create(code);
    expect((await store.readAllQRCode()).map((r) => r.toJson())).toEqual([code.toJson()]);
    expect((await store.database).path).toBe(join(dir, 'qr_code.db'));
  });

  it('instance is one object on the configured platform', async () => {
    const dir = await newTempDirectory();
    const databasesDirectory = nodeDatabasesDirectory(dir);
    QrCodeDatabase.configure({ openSqlite: openNodeSqlite, databasesDirectory });
    expect(QrCodeDatabase.instance).toBe(QrCodeDatabase.instance);
    await QrCodeDatabase.instance.create(code);
    const first = QrCodeDatabase.instance;
    // Each access queues a new promise, but both resolve to the one connection held.
    expect(await first.database).toBe(await first.database);
    // Once only, even with the same engine and directory: the start configures it.
    expect(() =>
      QrCodeDatabase.configure({ openSqlite: openNodeSqlite, databasesDirectory }),
    ).toThrow(/called once/);
    expect(QrCodeDatabase.instance).toBe(first);
  });

  describe('a read of the list started ahead of its reader', () => {
    it.each([
      ['nothing queued after it: the next read is that one', false, 1, ['a']],
      [
        'an insert queued after it: the next read is a new one, and sees the row',
        true,
        2,
        ['a', 'b'],
      ],
    ] as const)('%s', async (_what, insertBetween, selects, names) => {
      const { store, statements } = await tempStore();
      const at = (ms: number) => LocalDateTime.of(2026, 1, 1, 8, 0, 0, ms);
      await store.create(new QRCode({ id: 1, qrCodeResult: 'a', description: 'a', time: at(1) }));
      // With one operation queued before it, queuedBefore is 1 and the count becomes 2, so 1 + 1
      // matches; an insert raises the count to 3 and the early read is passed over.
      const ahead = store.readAllQRCodeAhead();
      if (insertBetween) {
        // Needs no await: the count rises during the call itself, and the later read queues behind
        // the insert.
        void store.create(new QRCode({ id: 2, qrCodeResult: 'b', description: 'b', time: at(2) }));
      }
      await ahead;
      // Known at once only while it is still the next read's answer.
      expect(store.listReadAhead?.map((c) => c.description)).toEqual(
        insertBetween ? undefined : ['a'],
      );
      const read = store.readAllQRCode();
      expect(read === ahead).toBe(!insertBetween);
      expect((await read).map((c) => c.description)).toEqual(names);
      expect(statements.filter((s) => s.startsWith('SELECT * FROM qr_code'))).toHaveLength(selects);
      // Taken over once: the read after is a read of its own.
      expect(store.listReadAhead).toBeUndefined();
      await store.readAllQRCode();
      expect(statements.filter((s) => s.startsWith('SELECT * FROM qr_code'))).toHaveLength(
        selects + 1,
      );
      await (await store.database).close();
    });
  });
});

describe('the column list', () => {
  it('the table the store creates has the fields as its columns, in order', async () => {
    const dir = await newTempDirectory();
    const store = new QrCodeDatabase({
      openSqlite: openNodeSqlite,
      databasesDirectory: nodeDatabasesDirectory(dir),
    });
    // The table exists only after a first open, which this insert brings about.
    await store.create(code);
    const db = await store.database;
    const columns = (await db.query('PRAGMA table_info(qr_code)')).map((c) => c['name']);
    expect(columns).toEqual([...QRcodeFields.values]);
    // The constant is generated from the field list, so the literal exposes a renamed, added or
    // reordered field.
    expect(INSERT_ROW_SQL).toBe(
      'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)',
    );
  });
});
