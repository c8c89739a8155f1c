/*
 * Exercises the native SQLite connection without a device: a scripted plugin stands in for the
 * Capacitor one, and better-sqlite3 is opened beside it for reference error texts and for reading
 * the files written. The shared store cases run once per platform wrapping. The connection tests
 * then build a sandbox each and drive opener, connection and plugin through binding, ordering,
 * opening, closing and failure. The last test puts a whole store on the same opener with its
 * default directory.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeCases } from '../data_helper.cases';
import { QrCodeDatabase } from '../data_helper';
import { nativeDatabasesDirectory } from '../platform/databases_dir/native';
import { ScriptedCapacitorSqlite, type PluginFlavour } from '../testing/scripted_capacitor_sqlite';
import { deviceSqliteEngine, newTempDirectory } from '../testing/temp_store';
import {
  createNativeSqlite,
  NATIVE_DATABASES_DIR,
  NativeSqliteError,
  unwrapPluginError,
} from './native';

for (const flavour of ['android', 'ios'] as const) {
  describe(`store on @capacitor-community/sqlite (${flavour} wrapping)`, () => {
    const engine = deviceSqliteEngine(flavour);
    for (const c of storeCases) it(c.name, () => c.run(engine));
  });
}

describe('native SQLite connection', () => {
  // The same directory goes to the plugin and to the opener, so `path` passes the opener's prefix
  // check and x.db lands where a test can look for it.
  async function sandbox(flavour: PluginFlavour = 'android') {
    const dir = await newTempDirectory();
    const plugin = new ScriptedCapacitorSqlite(dir, flavour);
    const open = createNativeSqlite(plugin, dir);
    return { dir, plugin, open, path: join(dir, 'x.db') };
  }

  it.each(['android', 'ios'] as const)(
    'passes on SQLite’s own message and nothing of the plugin’s (%s)',
    async (flavour) => {
      const { dir, open, path } = await sandbox(flavour);
      const conn = await open(path);
      // The same failures straight on better-sqlite3 give the texts to expect.
      const direct = new Database(join(dir, 'direct.db'));
      // The throw stands outside the try, so a statement that unexpectedly succeeds fails the test
      // instead of handing back undefined as the text to expect.
      const expected = (sql: string) => {
        try {
          direct.exec(sql);
        } catch (error) {
          return (error as Error).message;
        }
        throw new Error(`${sql} did not fail`);
      };
      // Both databases need the same table and the same row 1, or the second insert of 1 would not
      // break the same constraint on each side.
      direct.exec('CREATE TABLE t (_id INTEGER PRIMARY KEY); INSERT INTO t VALUES (1)');
      await conn.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY)');
      await conn.insert('INSERT INTO t VALUES (?)', [1]);
      // All four calls are queued before the first is awaited, so a failed call must not stop the
      // ones behind it. The reference statements spell the values out because exec binds no
      // arguments.
      const failures: [Promise<unknown>, string][] = [
        [conn.query('SELECT * FROM missing'), expected('SELECT * FROM missing')],
        [conn.insert('INSERT INTO t VALUES (?)', [1]), expected('INSERT INTO t VALUES (1)')],
        [conn.execute('NOT SQL'), expected('NOT SQL')],
        [conn.change('UPDATE missing SET a = ?', [1]), expected('UPDATE missing SET a = 1')],
      ];
      for (const [failure, message] of failures) {
        // Turns the rejection into a value; a call that wrongly succeeds yields undefined and
        // fails the instance check below.
        const error = await failure.then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(NativeSqliteError);
        expect((error as Error).message).toBe(message);
      }
      direct.close();
      await conn.close();
    },
  );

  it('binds integers as integers, gives plain rows, row ids and change counts', async () => {
    const { open, path } = await sandbox();
    const conn = await open(path);
    // 2 ** 40 + 3 does not fit in 32 bits, so it shows that large integers stay integers too; '5'
    // must stay text although it looks like a number.
    expect(
      await conn.query('SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c, typeof(?) AS d', [
        5,
        2 ** 40 + 3,
        '5',
        1.5,
      ]),
    ).toEqual([{ a: 'integer', b: 'integer', c: 'text', d: 'real' }]);
    await conn.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY, v TEXT)');
    expect(await conn.insert('INSERT INTO t (v) VALUES (?)', ['a'])).toBe(1);
    expect(await conn.insert('INSERT INTO t (_id, v) VALUES (?, ?)', [10n, null])).toBe(10);
    // With no WHERE the update reaches both rows, 1 and 10, hence 2; the delete that matches
    // nothing reports 0 and does not fail.
    expect(await conn.change('UPDATE t SET v = ?', ['b'])).toBe(2);
    expect(await conn.change('DELETE FROM t WHERE _id = ?', [99])).toBe(0);
    expect(await conn.query('SELECT * FROM t ORDER BY _id')).toEqual([
      { _id: 1, v: 'b' },
      { _id: 10, v: 'b' },
    ]);
    // A bigint the bridge's JSON cannot carry exactly is refused, not rounded.
    await expect(conn.query('SELECT ?', [2n ** 62n])).rejects.toThrow(/out of range/);
    await conn.close();
  });

  it.each(['ios', 'android'] as const)(
    'keeps the column order on %s, in rows and in lists of values',
    async (flavour) => {
      const { open, path } = await sandbox(flavour);
      const conn = await open(path);
      // The names run against alphabetical order, so a result sorted by key would come out as
      // first, second, third and be noticed.
      const sql = "SELECT 1 AS third, 'x' AS second, NULL AS first";
      const rows = await conn.query(sql);
      expect(rows).toEqual([{ third: 1, second: 'x', first: null }]);
      // toEqual ignores the order of keys, so the order needs this check of its own; queryValues
      // depends on it, taking its values from these row objects.
      expect(Object.keys(rows[0] ?? {})).toEqual(['third', 'second', 'first']);
      expect(await conn.queryValues(sql)).toEqual([[1, 'x', null]]);
      expect(await conn.query('SELECT 1 WHERE 0')).toEqual([]);
      expect(await conn.queryValues('SELECT 1 WHERE 0')).toEqual([]);
      await conn.close();
    },
  );

  it('runs calls one at a time in call order and turns off the plugin’s own transactions', async () => {
    const { open, path, plugin } = await sandbox();
    const conn = await open(path);
    // Drops the calls recorded while opening, so that the list compared below holds just those of
    // the five statements.
    plugin.calls.length = 0;
    // Nothing is awaited between the calls: only the connection's own queue keeps the insert
    // between BEGIN and ROLLBACK.
    const done = [
      conn.execute('CREATE TABLE t (v)'),
      conn.execute('BEGIN EXCLUSIVE'),
      conn.insert('INSERT INTO t VALUES (?)', ['a']),
      conn.execute('ROLLBACK'),
      conn.query('SELECT count(*) AS n FROM t'),
    ];
    const results = await Promise.all(done);
    expect(results[4]).toEqual([{ n: 0 }]);
    expect(plugin.calls).toEqual(['execute', 'execute', 'run', 'execute', 'query']);
    await conn.close();
  });

  it('opens the file the plugin names NAMESQLite.db in its directory, once', async () => {
    const { dir, open, path, plugin } = await sandbox();
    const conn = await open(path);
    await conn.execute('CREATE TABLE t (v)');
    // The opener still holds the name "x" from the first open, and refuses before it calls the
    // plugin.
    await expect(open(path)).rejects.toThrow(/already open/);
    await conn.close();
    await expect(conn.query('SELECT 1')).rejects.toThrow(/closed/);
    // Opened read-only, a missing file is an error rather than a new empty database, so this also
    // proves where the plugin put its file.
    const file = new Database(plugin.fileOf('x.db'), { readonly: true });
    expect(file.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([
      { name: 't' },
    ]);
    file.close();
    // One path for each way to be refused: another extension, a further directory below the
    // plugin's, and a place outside it.
    for (const wrong of [join(dir, 'x.sqlite'), join(dir, 'sub', 'x.db'), '/elsewhere/x.db']) {
      await expect(open(wrong)).rejects.toThrow(/not a database file/);
    }
    // Closed means closed on the native side too: the name can be opened again.
    const again = await open(path);
    expect(await again.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await again.close();
  });

  it('clears a connection left by an earlier load of the page before opening', async () => {
    // Each opener keeps its own set of open names. The second one's is empty, so it tells the
    // plugin that no connection is current, and the unclosed "x" is dropped before it is created
    // again.
    const { dir, plugin, path } = await sandbox();
    const earlier = await createNativeSqlite(plugin, dir)(path);
    await earlier.execute('CREATE TABLE t (v)');
    // The page reloads: a new opener over the same native side, which still holds "x".
    const conn = await createNativeSqlite(plugin, dir)(path);
    expect(await conn.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 't' },
    ]);
    await conn.close();
  });

  it('reports a failed open with the plugin’s text and leaves no connection behind', async () => {
    const dir = await newTempDirectory();
    // A sandbox whose databases directory does not exist: the native open fails.
    const broken = new ScriptedCapacitorSqlite(join(dir, 'missing'));
    // The opener is given the existing parent directory, so y.db passes the path check and the
    // failure comes from the plugin's open.
    const open = createNativeSqlite(broken, dir);
    const failure = open(join(dir, 'y.db'));
    await expect(failure).rejects.toThrow(NativeSqliteError);
    await expect(failure).rejects.toThrow(/^Open: /);
    // The closing call must follow the failed open, as the connection had already been created
    // under that name.
    expect(broken.calls).toEqual([
      'checkConnectionsConsistency',
      'createConnection',
      'open',
      'closeConnection',
    ]);
  });

  // Each case holds the plugin's text, the message expected and the code expected. In the first,
  // "Run: " and the bracketed part go and the code's name is kept, not 1555; the iOS form carries
  // only a number, so its code is undefined.
  it('unwraps the plugin’s texts of both platforms', () => {
    const cases: [string, string, string | undefined][] = [
      [
        'Run: UNIQUE constraint failed: t._id (code 1555 SQLITE_CONSTRAINT_PRIMARYKEY)',
        'UNIQUE constraint failed: t._id',
        'SQLITE_CONSTRAINT_PRIMARYKEY',
      ],
      [
        'Query: no such table: x (code 1 SQLITE_ERROR): , while compiling: SELECT * FROM x',
        'no such table: x',
        'SQLITE_ERROR',
      ],
      ['Run: Error: prepareSQL step failed rc: 19 message: NOT NULL', 'NOT NULL', undefined],
      [
        'Open: No available connection for database x',
        'Open: No available connection for database x',
        undefined,
      ],
    ];
    for (const [text, message, code] of cases) {
      const error = unwrapPluginError(new Error(text));
      expect([error.message, error.code]).toEqual([message, code]);
      // The plugin's full text stays reachable as the cause, whatever was cut from the message.
      expect((error.cause as Error).message).toBe(text);
    }
  });
});

describe('the store on the device platform', () => {
  it('keeps its file in the plugin’s directory', async () => {
    const dir = await newTempDirectory();
    const plugin = new ScriptedCapacitorSqlite(dir);
    const store = new QrCodeDatabase({
      openSqlite: createNativeSqlite(plugin),
      databasesDirectory: nativeDatabasesDirectory,
    });
    expect(await store.readAllQRCode()).toEqual([]);
    expect((await store.database).path).toBe(`${NATIVE_DATABASES_DIR}/qr_code.db`);
    // Read from the file by a separate connection, so the version must really have been stored;
    // the opener passes the plugin none.
    expect(new Database(plugin.fileOf('qr_code')).pragma('user_version', { simple: true })).toBe(1);
  });
});
