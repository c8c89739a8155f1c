/*
 * Runs the better-sqlite3 connection on real files and checks how values, row ids and errors come
 * through it. Each test gets a new directory and an open `conn`, closed afterwards, so a table
 * made in one test is unseen by the next. The last test opens its store in a child process
 * instead.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { copyDirectoryPrefix, openNodeSqlite } from './node';
import type { SqliteConnection } from './connection';
import { newTempDirectory } from '../testing/temp_store';

let dir: string;
let conn: SqliteConnection;
beforeEach(async () => {
  dir = await newTempDirectory();
  conn = await openNodeSqlite(join(dir, 'x.db'));
});
afterEach(async () => {
  await conn.close();
});

it('binds integers as SQLite integers and texts as text', async () => {
  // `typeof` reports the storage class SQLite received: a plain JS number would arrive as 'real',
  // so whole numbers must become BigInt before binding.
  const rows = await conn.query('SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c', [
    5,
    2 ** 53 - 1,
    '5',
  ]);
  expect(rows).toEqual([{ a: 'integer', b: 'integer', c: 'text' }]);
});

it('gives rows as plain objects with integers as numbers, and 64-bit ones exact', async () => {
  await conn.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY, v TEXT)');
  expect(await conn.insert('INSERT INTO t (_id, v) VALUES (?, ?)', [7, 'a'])).toBe(7);
  await conn.execute(`INSERT INTO t (_id, v) VALUES (${2n ** 62n}, 'big')`);
  // The row is written before its id is checked: after 2^62 SQLite picks 2^62 + 1, beyond the safe
  // integers, so the call rejects and yet 'c' is in the table below.
  await expect(conn.insert('INSERT INTO t (v) VALUES (?)', ['c'])).rejects.toThrow(RangeError);
  expect(await conn.query('SELECT * FROM t ORDER BY _id')).toEqual([
    { _id: 7, v: 'a' },
    { _id: 2n ** 62n, v: 'big' },
    { _id: 2n ** 62n + 1n, v: 'c' },
  ]);
  expect(await conn.change('UPDATE t SET v = ? WHERE _id > ?', ['b', 0])).toBe(3);
});

it('gives lists of values in column order, 64-bit integers exact, the statement unchanged', async () => {
  await conn.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY, v TEXT)');
  // 2^62 is past the safe integers, so the rows are read a second time with BigInt, still as
  // lists, and 3 is turned back into a number.
  await conn.execute(`INSERT INTO t (_id, v) VALUES (3, 'a'), (${2n ** 62n}, NULL)`);
  const sql = 'SELECT v, _id FROM t WHERE _id > ? ORDER BY _id';
  expect(await conn.queryValues(sql, [0])).toEqual([
    ['a', 3],
    [null, 2n ** 62n],
  ]);
  // The same statement again, as rows keyed by column: no list mode left behind.
  expect(await conn.query(sql, [0])).toEqual([
    { v: 'a', _id: 3 },
    { v: null, _id: 2n ** 62n },
  ]);
  await expect(conn.queryValues('SELECT * FROM missing')).rejects.toThrow('no such table');
});

it('passes SQLite errors on unchanged', async () => {
  await expect(conn.query('SELECT * FROM missing')).rejects.toThrow('no such table: missing');
  await expect(conn.execute('NOT SQL')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
});

it("removes at a process's first open the export copies of killed processes, no others", async () => {
  const tmp = await newTempDirectory();
  // A process that has ended, and this one, which runs.
  const ended = spawnSync(process.execPath, ['-e', '']).pid;
  const leftover = mkdtempSync(join(tmp, copyDirectoryPrefix(ended)));
  for (const file of ['copy.db', 'copy.db-journal']) writeFileSync(join(leftover, file), 'half');
  const running = mkdtempSync(join(tmp, copyDirectoryPrefix(process.pid)));
  // No digits follow the prefix, so no process id is found in this name and the directory stays.
  mkdirSync(join(tmp, 'quenvik-copy-notes'));

  // A new process whose temporary directory is `tmp` opens a store there.
  const script =
    "import { openNodeSqlite } from './lib/sqlite/node.ts';" +
    "const db = await openNodeSqlite(process.argv[1]); await db.execute('CREATE TABLE t (x)');";
  // The clean-up runs once per process and `beforeEach` has already used this one's turn, hence
  // the child. The call blocks until the child exits and throws if it fails.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script].concat(join(tmp, 'store.db')),
    { env: { ...process.env, TMPDIR: tmp } },
  );
  // (tsx keeps a cache of its own there too.)
  expect(
    readdirSync(tmp)
      .filter((name) => name.startsWith('quenvik-'))
      .sort(),
  ).toEqual([basename(running), 'quenvik-copy-notes'].sort());
  expect(existsSync(join(tmp, 'store.db'))).toBe(true);
});
