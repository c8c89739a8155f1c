/**
 * A process of its own that imports a backup file into the store in a databases directory, for
 * the test that kills an import: `tsx import_child.ts DIR BACKUP [HOLD_AT]`. It writes a line
 * "progress N" as each page is in and "done" once committed; with HOLD_AT it stops dead after
 * that many rows, inside the import's transaction, until it is killed.
 */
import { readFileSync, writeSync } from 'node:fs';
import { importBackup } from '../backup/backup_store';
import { QrCodeDatabase } from '../data_helper';
import { nodeDatabasesDirectory } from '../platform/databases_dir/node';
import { nodeSqliteCopies, openNodeSqlite } from '../sqlite/node';

const [dir, backup, holdAt] = process.argv.slice(2);
if (dir === undefined || backup === undefined) throw new Error('usage: DIR BACKUP [HOLD_AT]');
const store = new QrCodeDatabase({
  openSqlite: openNodeSqlite,
  databasesDirectory: nodeDatabasesDirectory(dir),
});
// A small page cache: the transaction's pages reach the file before it commits, with the old
// pages in the journal, as they do on a phone or with a long import.
await (await store.database).execute('PRAGMA cache_size = 20');
await importBackup(store, nodeSqliteCopies, new Uint8Array(readFileSync(backup)), {
  onProgress: (done) => {
    // Written at once: the process may be killed right after.
    writeSync(1, `progress ${done}\n`);
    if (String(done) === holdAt) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  },
});
writeSync(1, 'done\n');
