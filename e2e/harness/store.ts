import { storeCases } from '../../lib/data_helper.cases';
import type { EngineUnderTest } from '../../lib/testing/engine_under_test';
import { CREATE_TABLE_SQL, QrCodeDatabase } from '../../lib/data_helper';
import { LocalDateTime, QRCode, type QRCodeMap } from '../../lib/model/qr_code';
import { webDatabasesDirectory } from '../../lib/platform/databases_dir/web';
import {
  openWebSqlite,
  webDatabaseFiles,
  webSqliteCopies,
  webSqliteFiles,
} from '../../lib/sqlite/web';
import { backupCases, type BackupEngine } from '../../lib/backup/backup.cases';
import { keyChainCases } from '../../lib/home/key_chain.cases';
import { repairCases, type RepairEngine } from '../../lib/backup/repair.cases';
import { BackupActions } from '../../lib/backup/backup_actions';

let directories = 0;
const engine: EngineUnderTest = {
  openSqlite: openWebSqlite,
  newDirectory: async () => `/case-${directories++}`,
  readFile: (path) => webSqliteFiles.exportFile(path),
  writeFile: (path, bytes) => webSqliteFiles.importFile(path, bytes),
};

const backupEngine: BackupEngine = { ...engine, copies: webSqliteCopies };
const repairEngine: RepairEngine = { ...engine, files: webDatabaseFiles };

/** Runs the case named `name` of `table` on `on`, answering how it went. */
async function runNamed<E>(
  table: readonly { name: string; run(engine: E): Promise<void> }[],
  name: string,
  on: E,
): Promise<CaseOutcome> {
  const found = table.find((c) => c.name === name);
  if (found === undefined) return { ok: false, error: `no case named ${name}` };
  try {
    await found.run(on);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) };
  }
}

/** What `prepareImport` made for `timeImport`. */
let prepared: { file: Blob; store: QrCodeDatabase } | undefined;

export interface CaseOutcome {
  ok: boolean;
  error?: string;
}

// The app's own store, on the app's own file, for tests that look at it from the app page.
QrCodeDatabase.configure({ openSqlite: openWebSqlite, databasesDirectory: webDatabasesDirectory });

const harness = {
  caseNames: storeCases.map((c) => c.name),
  runCase: (name: string) => runNamed(storeCases, name, engine),

  backupCaseNames: backupCases.map((c) => c.name),
  runBackupCase: (name: string) => runNamed(backupCases, name, backupEngine),

  keyChainCaseNames: keyChainCases.map((c) => c.name),
  runKeyChainCase: (name: string) => runNamed(keyChainCases, name, engine),

  repairCaseNames: repairCases.map((c) => c.name),
  runRepairCase: (name: string) => runNamed(repairCases, name, repairEngine),

  async saveCodes(codes: { id: number; text: string; description: string }[]): Promise<void> {
    for (const [i, c] of codes.entries()) {
      await QrCodeDatabase.instance.create(
        new QRCode({
          id: c.id,
          qrCodeResult: c.text,
          description: c.description,
          time: LocalDateTime.of(2026, 12, 19, 8, 0, 0, i),
        }),
      );
    }
  },

  /** Saves `count` codes in one transaction: the rows a long-time user would have. */
  async saveManyCodes(count: number): Promise<void> {
    const db = await QrCodeDatabase.instance.database;
    await db.execute('BEGIN');
    for (let i = 0; i < count; i++) {
      const time = LocalDateTime.fromEpochMicros(Date.UTC(2026, 0, 1) * 1000 + i * 1_000_003);
      await db.insert(
        'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)',
        [i + 1, `https://m.example.com/place?id=${i + 1}`, `场所码 ${i + 1}`, time.toText()],
      );
    }
    await db.execute('COMMIT');
  },

  /** Leaves the app's file with user version 0 and a foreign `qr_code` table in it. */
  async breakAppFile(): Promise<void> {
    const conn = await openWebSqlite('/qr_code.db');
    await conn.execute('CREATE TABLE qr_code (note TEXT)');
    await conn.insert('INSERT INTO qr_code (note) VALUES (?)', ['keep me']);
    await conn.close();
  },

  /**
   * Leaves the app's file damaged: a good file with rows whose pages after SQLite's header are
   * overwritten, as a failing flash chip or an interrupted copy might leave it.
   */
  async damageAppFile(): Promise<void> {
    const conn = await openWebSqlite('/qr_code.db');
    await conn.execute(
      'CREATE TABLE qr_code (_id INTEGER PRIMARY KEY AUTOINCREMENT, qrCodeResult TEXT NOT NULL, ' +
        'description TEXT NOT NULL, time TEXT NOT NULL)',
    );
    for (let i = 1; i <= 30; i++) {
      await conn.insert(
        'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)',
        [i, `https://m.example.com/place?id=${i}`, `场所码 ${i}`, '2026-12-19T08:00:00.000'],
      );
    }
    await conn.execute('PRAGMA user_version = 1');
    await conn.close();
    const bytes = await webSqliteFiles.exportFile('/qr_code.db');
    await webSqliteFiles.importFile(
      '/qr_code.db',
      bytes.map((b, i) => (i < 100 ? b : (i * 37) & 0xff)),
    );
  },

  /**
   * Leaves at `path` what an export cut short by a closed page leaves in the pool: a copy in
   * the middle of being written, with its hot journal. The page is to be left, not closed.
   */
  async leaveExportCopyBehind(path: string): Promise<void> {
    const conn = await openWebSqlite(path);
    await conn.execute('CREATE TABLE qr_code (_id INTEGER PRIMARY KEY, qrCodeResult TEXT)');
    await conn.execute('BEGIN');
    await conn.insert('INSERT INTO qr_code (_id, qrCodeResult) VALUES (?, ?)', [1, 'half']);
  },

  /** Removes a pool file; true when the pool held it. */
  deleteFile: (path: string): Promise<boolean> => webSqliteFiles.deleteFile(path),

  /**
   * Leaves the app's file damaged in one page: a file of `count` codes, "场所码 1" the earliest,
   * one of whose leaf pages in its second half is overwritten. Answers how many codes that page
   * held.
   */
  async damageOnePage(count: number): Promise<number> {
    const conn = await openWebSqlite('/qr_code.db');
    await conn.execute(CREATE_TABLE_SQL);
    await conn.execute('BEGIN');
    await conn.runEach(
      'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)',
      Array.from({ length: count }, (_, i) => [
        i + 1,
        `https://m.example.com/place?id=${i + 1}&gate=${'北门'.repeat(20)}`,
        `场所码 ${i + 1}`,
        LocalDateTime.fromEpochMicros(Date.UTC(2026, 0, 1) * 1000 + i * 1_000_003).toText(),
      ]),
    );
    await conn.execute('PRAGMA user_version = 1');
    await conn.execute('COMMIT');
    await conn.close();
    const bytes = (await webSqliteFiles.exportFile('/qr_code.db')).slice();
    const size = (bytes[16]! << 8) | bytes[17]!;
    for (let page = Math.floor(bytes.length / size / 2); page * size < bytes.length; page++) {
      const at = page * size;
      if (bytes[at] !== 0x0d) continue;
      const lost = (bytes[at + 3]! << 8) | bytes[at + 4]!;
      for (let i = 0; i < size; i++) bytes[at + i] = (i * 37 + 11) & 0xff;
      await webSqliteFiles.importFile('/qr_code.db', bytes);
      return lost;
    }
    throw new Error('the file has no leaf page in its second half');
  },

  /**
   * Makes a backup of `count` codes and an empty store of its own (directory `/bench-<run>`),
   * for `timeImport` to import it.
   */
  async prepareImport(count: number, run: number): Promise<void> {
    const source = `/bench-source-${run}.db`;
    const conn = await openWebSqlite(source);
    await conn.execute(
      'CREATE TABLE qr_code (_id INTEGER PRIMARY KEY AUTOINCREMENT, qrCodeResult TEXT NOT NULL, ' +
        'description TEXT NOT NULL, time TEXT NOT NULL)',
    );
    await conn.execute('PRAGMA user_version = 1');
    await conn.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) ` +
        "INSERT INTO qr_code SELECT i, 'https://m.example.com/place?id=' || i || '&gate=' || (i % 17), " +
        "'场所码 ' || i, strftime('%Y-%m-%dT%H:%M:%f', 1767225600 + i, 'unixepoch') FROM n",
    );
    await conn.close();
    const file = new Blob([(await webSqliteFiles.exportFile(source)).slice()]);
    await webSqliteFiles.deleteFile(source);
    const store = new QrCodeDatabase({
      openSqlite: openWebSqlite,
      databasesDirectory: { getDatabasesPath: async () => `/bench-${run}` },
    });
    await store.database;
    prepared = { file, store };
  },

  /**
   * Imports the prepared backup as the sheet does, from the file's bytes to the line, and answers
   * how long it took, the page's long tasks meanwhile, and the longest gap between the turns of
   * a timer kept running.
   */
  async timeImport(): Promise<{
    ms: number;
    longTasks: number[];
    longestGapMs: number;
    line: string;
  }> {
    if (prepared === undefined) throw new Error('prepareImport was not called');
    const { file, store } = prepared;
    prepared = undefined;
    const actions = new BackupActions({
      store,
      copies: webSqliteCopies,
      delivery: { deliver: async () => 'downloaded' },
      lastExport: { read: async () => undefined, write: async () => undefined },
      now: () => new Date(),
      log: () => undefined,
    });
    const status = document.createElement('p');
    document.body.append(status);

    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    let longestGapMs = 0;
    let beating = true;
    let last = performance.now();
    const beat = () => {
      const now = performance.now();
      longestGapMs = Math.max(longestGapMs, now - last);
      last = now;
      if (beating) setTimeout(beat, 0);
    };
    setTimeout(beat, 0);
    const start = performance.now();
    const line = await actions.importFile(file, {
      onProgress: (p) => (status.textContent = p.line),
    });
    const ms = performance.now() - start;
    beating = false;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
    observer.disconnect();
    status.remove();
    await (await store.database).close();
    return { ms, longTasks, longestGapMs, line };
  },

  /** A digest of a pool file's bytes, to tell whether it changed. */
  async fileDigest(path: string): Promise<string> {
    const bytes = await webSqliteFiles.exportFile(path);
    const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },

  async listCodes(): Promise<QRCodeMap[]> {
    return (await QrCodeDatabase.instance.readAllQRCode()).map((c) => c.toJson());
  },
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}
window.storeHarness = harness;
