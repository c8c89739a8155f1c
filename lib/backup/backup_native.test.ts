/*
 * Runs the shared backup cases against a scripted Capacitor SQLite plugin in both wrappings, then
 * covers what belongs to a device alone: adopting an older database file, sharing an export,
 * sweeping the cache and importing a chosen file. Nearly all of it goes through `device()`, which
 * puts the databases folder and the app folders under one temporary root, so tests share no files.
 * A "next start" is played by building a fresh plugin over the same databases folder, so state
 * passes from one start to the next through the disk. Several tests therefore end by listing a
 * directory, because a leftover or missing file is the outcome they are about.
 */
import Database from 'better-sqlite3';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CREATE_TABLE_SQL, QrCodeDatabase } from '../data_helper';
import { createNativeBackupDelivery, createNativeLastExport } from './delivery/native';
import { createNativeSqlite, NATIVE_DATABASES_DIR } from '../sqlite/native';
import { adoptingPlainFiles } from '../sqlite/native_adopt';
import { createNativeSqliteCopies } from '../sqlite/native_copies';
import { ScriptedFilesystem, ScriptedShare } from '../testing/scripted_capacitor_plugins';
import { ScriptedCapacitorSqlite, type PluginFlavour } from '../testing/scripted_capacitor_sqlite';
import { deviceSqliteEngine, newTempDirectory } from '../testing/temp_store';
import { BackupActions } from './backup_actions';
import { backupCases, type BackupEngine } from './backup.cases';
import { BACKUP_LINES } from './backup_lines';
import { readBackup } from './backup_store';

/**
 * Values are bound by position as id, code text, name and time. The same statement serves
 * better-sqlite3 in `plainFile` and the store's own connection in the export tests.
 */
const INSERT = 'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)';

/** One device: its SQLite plugin over a databases directory, its Filesystem over app folders. */
async function device(flavour: PluginFlavour = 'android') {
  const root = await newTempDirectory();
  const databases = join(root, 'databases');
  await import('node:fs/promises').then((fs) => fs.mkdir(databases));
  // The plugin gets the databases folder while the filesystem gets its parent, so `cache` ends up
  // beside `databases` and a listing of one does not show files of the other.
  const plugin = new ScriptedCapacitorSqlite(databases, flavour);
  const filesystem = new ScriptedFilesystem(root);
  const copies = createNativeSqliteCopies(plugin, filesystem);
  return { root, databases, plugin, filesystem, copies };
}

/** The backup cases with every directory a device sandbox of its own and copies on a device. */
async function nativeEngine(flavour: PluginFlavour): Promise<BackupEngine> {
  const { copies } = await device(flavour);
  // `copies` comes after the spread so that it replaces any `copies` the engine brings; the cases
  // then run on the plugin's copies.
  return { ...deviceSqliteEngine(flavour), copies };
}

for (const flavour of ['android', 'ios'] as const) {
  // The callback is async because the engine has to exist before the cases are registered; Vitest
  // awaits it while collecting the tests.
  describe(`backup on @capacitor-community/sqlite (${flavour} wrapping)`, async () => {
    const engine = await nativeEngine(flavour);
    // All cases of one wrapping share this engine, so a case must not count on being the first to
    // use it. A case without `timeoutMs` gets the runner's default.
    for (const c of backupCases) it(c.name, () => c.run(engine), c.timeoutMs);
  });
}

describe('the device file', () => {
  /** A "qr_code.db" as an earlier build or the user's own backup tool left it. */
  function plainFile(path: string): void {
    // Written with better-sqlite3 directly, past the plugin, so the file bears the plain name
    // without the `SQLite` suffix that the plugin's own files have.
    const db = new Database(path);
    db.exec(CREATE_TABLE_SQL);
    // `user_version` is an integer SQLite keeps in the file header for the application; a new file
    // has 0, so a version has to be set by hand here.
    db.pragma('user_version = 1');
    db.prepare(INSERT).run(7, 'gate', '地铁站', '2026-01-01T08:00:00.000');
    db.close();
  }

  function store(plugin: ScriptedCapacitorSqlite): QrCodeDatabase {
    // Adoption is tried for the listed names, so a store opened through this wrapper can take over
    // a plain `qr_code.db` before its first query.
    const open = adoptingPlainFiles(createNativeSqlite(plugin), plugin, ['qr_code.db']);
    return new QrCodeDatabase({
      openSqlite: open,
      databasesDirectory: { getDatabasesPath: async () => NATIVE_DATABASES_DIR },
    });
  }

  it('adopts a plain qr_code.db once, keeping the original', async () => {
    const { databases } = await device();
    const plain = join(databases, 'qr_code.db');
    plainFile(plain);
    // The bytes are taken before any store opens the folder, as the reference for the later check
    // that adoption copies the file and does not move or rewrite it.
    const original = await readFile(plain);

    const first = new ScriptedCapacitorSqlite(databases);
    const s1 = store(first);
    expect((await s1.readAllQRCode()).map((c) => c.description)).toEqual(['地铁站']);
    expect(first.calls).toContain('addSQLiteSuffix');
    // Code 8 goes in after the adoption, so it exists in the plugin's file and not in the
    // original. Reading 7 and 8 on the second start proves which file was opened; adopting again
    // would give 7 alone.
    await s1.create((await s1.readAllQRCode())[0]!.copy({ id: 8 }));
    // Closed before the files are compared and opened again, as the first run of the app would
    // have ended.
    await (await s1.database).close();
    expect(await readFile(plain)).toEqual(original);

    // The next start finds the plugin's own file and leaves the original alone.
    const second = new ScriptedCapacitorSqlite(databases);
    // A new plugin also means an empty call log, so the missing `addSQLiteSuffix` below speaks of
    // this start and not of the first.
    const s2 = store(second);
    expect((await s2.readAllQRCode()).map((c) => c.id)).toEqual([7, 8]);
    expect(second.calls).not.toContain('addSQLiteSuffix');
    expect((await readdir(databases)).sort()).toEqual(['qr_code.db', 'qr_codeSQLite.db']);
  });

  it('starts empty when there is nothing to adopt', async () => {
    const { databases } = await device();
    const plugin = new ScriptedCapacitorSqlite(databases);
    // The read is what opens the database; without it the call log would be empty and the next
    // check would prove nothing.
    expect(await store(plugin).readAllQRCode()).toEqual([]);
    expect(plugin.calls).not.toContain('addSQLiteSuffix');
  });
});

describe('export on a device', () => {
  // A device whose store holds two codes, with the backup actions wired to its filesystem and a
  // scripted share. The store opens without the adopting wrapper, since there is no plain file
  // here.
  async function exporting() {
    const d = await device();
    const db = new QrCodeDatabase({
      openSqlite: createNativeSqlite(d.plugin),
      databasesDirectory: { getDatabasesPath: async () => NATIVE_DATABASES_DIR },
    });
    const conn = await db.database;
    await conn.insert(INSERT, [1, 'gate', '地铁站', '2026-01-01T08:00:00.000']);
    await conn.insert(INSERT, [2, 'office', '公司', '2026-01-02T08:00:00.000']);
    const share = new ScriptedShare();
    const lastExport = createNativeLastExport(d.filesystem);
    const actions = new BackupActions({
      store: db,
      copies: d.copies,
      delivery: createNativeBackupDelivery(d.filesystem, share),
      lastExport,
      // Months count from 0, so 11 is December: the file name becomes `20261219-2350` and the last
      // export line reads 2026-12-19 23:50.
      now: () => new Date(2026, 11, 19, 23, 50),
      log: () => undefined,
    });
    return { ...d, share, actions, lastExport };
  }

  it('writes the file to the cache, shares it, and remembers when', async () => {
    const { actions, share, copies, root } = await exporting();
    expect(await actions.lastExportLine()).toBe(BACKUP_LINES.neverExported);
    expect(await actions.exportBackup()).toBe(BACKUP_LINES.sharedOut);
    expect(share.shared).toHaveLength(1);
    const [uri] = share.shared[0]!.files!;
    const path = fileURLToPath(uri!);
    expect(path).toBe(join(root, 'cache', 'quenvik-backup-20261219-2350.db'));
    // The shared file is read back as a backup, which shows that it holds the codes and is not
    // merely present under the right name.
    const rows = await readBackup(copies, new Uint8Array(await readFile(path)));
    expect(rows.map((r) => r.description)).toEqual(['地铁站', '公司']);
    expect(await actions.lastExportLine()).toBe('上次备份：2026-12-19 23:50');
    // Copies made on the way are gone; only the shared file stays.
    expect(await readdir(join(root, 'cache'))).toEqual(['quenvik-backup-20261219-2350.db']);
  });

  it('copies that an export or an import cut short left in the cache are gone after the next start', async () => {
    const { root, databases, filesystem } = await exporting();
    const cache = join(root, 'cache');
    const store = join(databases, 'qr_codeSQLite.db');
    // Taken so that the sweep can be shown to leave the live database alone, and used again below
    // as a valid file to open a copy from.
    const before = await readFile(store);
    const left = ['quenvik-export-copy.db', 'quenvik-export-copy.db-journal'];
    for (const name of [...left, 'quenvik-import-copy.db']) {
      await writeFile(join(cache, name), 'half');
    }
    // This one has to survive: the sweep may remove the working copies but not a finished backup
    // in the same folder.
    await writeFile(join(cache, 'quenvik-backup-20261219-2350.db'), 'shared earlier');

    // The next start makes the copies anew, on a plugin of its own.
    const copies = createNativeSqliteCopies(new ScriptedCapacitorSqlite(databases), filesystem);
    // Creating the copies hands them back at once, with nothing to await for the sweep, so the
    // folder is polled until the leftovers are gone.
    await expect.poll(() => readdir(cache)).toEqual(['quenvik-backup-20261219-2350.db']);
    expect(await readFile(store)).toEqual(before);
    // Opening a copy after the sweep shows that the cleanup does not get in the way of later work;
    // the 2 rows are those `exporting` inserted.
    const copy = await copies.openCopy(new Uint8Array(before));
    expect(await copy.query('SELECT count(*) AS n FROM qr_code')).toEqual([{ n: 2 }]);
    await copy.close();
  });

  it('a cancelled share records no export', async () => {
    const { actions, share } = await exporting();
    // Makes the scripted share end as if the user had dismissed it. The date must be recorded
    // after the share succeeds, or the user would be told of a backup that went nowhere.
    share.cancelNext = true;
    expect(await actions.exportBackup()).toBe(BACKUP_LINES.shareCancelled);
    expect(await actions.lastExportLine()).toBe(BACKUP_LINES.neverExported);
  });

  it('a file chosen on the device is imported through a read-only copy that is then removed', async () => {
    const { actions, root, plugin } = await exporting();
    // A second sandbox plays the other phone, so its database and cache are apart from those of
    // the importing device.
    const other = await device();
    const conn = await new QrCodeDatabase({
      openSqlite: createNativeSqlite(other.plugin),
      databasesDirectory: { getDatabasesPath: async () => NATIVE_DATABASES_DIR },
    }).database;
    await conn.insert(INSERT, [3, 'gym', '健身房', '2026-01-03T08:00:00.000']);
    // Id 1 and `gate` are on both devices under different names, while `gym` is new. That gives
    // the line below its counts: 1 imported, 1 already in the list.
    await conn.insert(INSERT, [1, 'gate', '别的名字', '2026-01-04T08:00:00.000']);
    const bytes = await other.copies.exportCopy(conn);
    const line = await actions.importFile(new Blob([bytes.slice()]));
    expect(line).toBe('已导入 1 个场所码，1 个已在列表中');
    // `arrayContaining` ignores order and other calls; it asks that the plugin's separate
    // connection for such files was both opened and closed.
    expect(plugin.calls).toEqual(
      expect.arrayContaining(['createNCConnection', 'closeNCConnection']),
    );
    // `readdir` rejects for a missing folder, so an empty list means the cache was there and the
    // copy was removed from it.
    expect(await readdir(join(root, 'cache'))).toEqual([]);
  });
});
