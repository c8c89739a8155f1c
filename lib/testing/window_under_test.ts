/**
 * A window of the app as the browser runs it, under Node: the real store on a better-sqlite3
 * file, every call of its connection made only while the window holds the pool's lock (as the
 * SQLite worker does), and the take-over between windows on a real BroadcastChannel. The locks
 * are the browser's, given here by lib/testing/web_locks.ts.
 */
import { QrCodeDatabase } from '../data_helper';
import type { WindowHandover } from '../platform/windows/contract';
import { createWebWindowHandover } from '../platform/windows/web';
import type { OpenSqlite, SqliteConnection } from '../sqlite/connection';
import { openNodeSqlite } from '../sqlite/node';
import { PoolLock } from '../sqlite/pool_lock';
import { watched } from '../utils/watched';
import type { WebLocks } from './web_locks';

export interface WindowUnderTest {
  store: QrCodeDatabase;
  handover: WindowHandover;
  lock: PoolLock;
  /** Errors the window reported as uncaught. */
  errors: unknown[];
  /** The window closes as a tab does: its lock goes, its channel closes. */
  close(): void;
}

/** Each call waits for the pool, as the worker answers nothing before it holds the files. */
function gated(db: SqliteConnection, lock: PoolLock): SqliteConnection {
  return {
    path: db.path,
    execute: async (sql) => (await lock.ready(), db.execute(sql)),
    query: async (sql, args) => (await lock.ready(), db.query(sql, args)),
    queryValues: async (sql, args) => (await lock.ready(), db.queryValues(sql, args)),
    insert: async (sql, args) => (await lock.ready(), db.insert(sql, args)),
    change: async (sql, args) => (await lock.ready(), db.change(sql, args)),
    runEach: async (sql, rows) => (await lock.ready(), db.runEach(sql, rows)),
    close: () => db.close(),
  };
}

export function openWindow(
  dir: string,
  locks: WebLocks,
  channelName: string,
  id: string,
): WindowUnderTest {
  const waiting = watched(false);
  const holding = watched(false);
  const client = locks.client();
  const lock = new PoolLock(client, 'pool', {
    onStatus: (status) => {
      waiting.set(status === 'waiting-for-other-window');
      holding.set(status === 'holding-pool');
    },
    takeUp: async () => undefined,
  });
  // As the worker does, the lock is asked for at once.
  void lock.ready().catch(() => undefined);
  const openSqlite: OpenSqlite = async (path) => {
    await lock.ready();
    return gated(await openNodeSqlite(path), lock);
  };
  const store = new QrCodeDatabase({
    openSqlite,
    databasesDirectory: { getDatabasesPath: async () => dir },
  });
  const errors: unknown[] = [];
  const channel = new BroadcastChannel(channelName);
  const handover = createWebWindowHandover({
    channel,
    pool: {
      waiting,
      holding,
      letGo: () => store.withFileClosed(() => lock.letGo(() => undefined)),
    },
    id,
    reportError: (error) => errors.push(error),
  });
  return {
    store,
    handover,
    lock,
    errors,
    close() {
      handover.dispose();
      client.close();
      void store.withFileClosed(async () => undefined);
    },
  };
}
