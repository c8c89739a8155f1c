/*
 * Runs BackupActions against real SQLite stores in temporary directories and checks the line each
 * action ends in, along with its side effects: files delivered, the moment remembered, listeners
 * told, progress shown. setUp builds the actions under test with an in-memory export memory and a
 * fixed clock, while backupOf makes the bytes to import by exporting from a separate store. The
 * later tests steer a stepping clock, or a store held behind a gate, to reach the progress,
 * waiting and cancelling paths without real delays.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BackupDelivery, BackupFile, LastExportMemory } from './delivery/contract';
import type { ImportProgress } from './backup_menu';
import { nodeSqliteCopies } from '../sqlite/node';
import { watched, type Watched } from '../utils/watched';
import { BackupActions } from './backup_actions';
import { MAX_BACKUP_BYTES } from './backup_file';
import { BACKUP_LINES, exportFailureLine } from './backup_lines';
import { exportBackup, IMPORT_PAGE_ROWS } from './backup_store';
import { tempStore } from '../testing/temp_store';
import { LocalDateTime, QRCode } from '../model/qr_code';

/**
 * An option left out falls back to setUp's default: a clock fixed at 2026-12-19 23:50, no other
 * window to wait for, and a delivery that records the file and answers 'downloaded'.
 */
interface SetUpOptions {
  now?: () => Date;
  otherWindow?: Watched<boolean>;
  deliver?: BackupDelivery['deliver'];
}

/** A backup of `count` codes, exported from a store of its own. */
async function backupOf(count: number): Promise<Uint8Array> {
  const { store } = await tempStore(undefined, { traced: false });
  const db = await store.database;
  // One transaction around the inserts spares a commit per row, which matters for the test that
  // needs five pages of codes.
  await db.execute('BEGIN');
  // Code i depends on i alone, so a smaller backup is contained in a larger one: backupOf(5) holds
  // the three codes of backupOf(3) plus two more.
  for (let i = 0; i < count; i++) {
    await store.create(
      new QRCode({
        id: i + 1,
        qrCodeResult: `https://m.example.com/place?id=${i}`,
        description: `场所码 ${i}`,
        time: LocalDateTime.of(2026, 1, 1),
      }),
    );
  }
  await db.execute('COMMIT');
  return (await exportBackup(store, nodeSqliteCopies)).bytes;
}

async function setUp(options: SetUpOptions = {}) {
  const { dir, store } = await tempStore(undefined, { traced: false });
  const delivered: BackupFile[] = [];
  // Starts undefined, so lastExportLine answers neverExported until an export has gone out.
  let last: Date | undefined;
  const lastExport: LastExportMemory = {
    read: async () => last,
    write: async (at) => void (last = at),
  };
  const log: string[] = [];
  const actions = new BackupActions({
    store,
    copies: nodeSqliteCopies,
    delivery: {
      deliver:
        options.deliver ??
        (async (file) => {
          // Only the default delivery records here; with a `deliver` option the array stays empty.
          delivered.push(file);
          return 'downloaded';
        }),
    },
    lastExport,
    now: options.now ?? (() => new Date(2026, 11, 19, 23, 50)),
    log: (line) => log.push(line),
    otherWindow: options.otherWindow,
  });
  return { dir, store, actions, delivered, log };
}

describe('backup actions', () => {
  it('an export of a store that is not a database says it is damaged and hands out no file', async () => {
    const { dir, actions, delivered, log } = await setUp();
    await writeFile(join(dir, 'qr_code.db'), 'this is no database, and no backup either');
    // `false` because the failure comes while the codes are read, before any copy or delivery.
    expect(await actions.exportBackup()).toBe(exportFailureLine('corrupt', false));
    expect(delivered).toEqual([]);
    expect(await actions.lastExportLine()).toBe(BACKUP_LINES.neverExported);
    expect(log.join('\n')).toMatch(/backup export failed: .*not a database/);
  });

  it('names the file after the moment and says where it went', async () => {
    const { actions, delivered } = await setUp();
    const told: Date[] = [];
    actions.onExported((at) => told.push(at));
    // Month 11 of the default Date is December, hence 12 in the name. Name, last export line and
    // listener all carry the one moment taken when the export began.
    expect(await actions.exportBackup()).toBe('已保存到下载：quenvik-backup-20261219-2350.db');
    expect(delivered.map((f) => f.name)).toEqual(['quenvik-backup-20261219-2350.db']);
    expect(await actions.lastExportLine()).toBe('上次备份：2026-12-19 23:50');
    expect(told).toEqual([new Date(2026, 11, 19, 23, 50)]);
  });

  it.each([
    ['shared', BACKUP_LINES.sharedOut, 1],
    ['cancelled', BACKUP_LINES.shareCancelled, 0],
  ] as const)('an export %s says %s', async (outcome, line, exports) => {
    // A cancelled share returns before the moment is written and the listeners run, hence 0 calls;
    // 'shared' goes through both.
    const { actions } = await setUp({ deliver: async () => outcome });
    let told = 0;
    actions.onExported(() => told++);
    expect(await actions.exportBackup()).toBe(line);
    expect(told).toBe(exports);
  });

  it('names no zero in its import lines and tells the sheet when codes are in the list', async () => {
    const { actions } = await setUp();
    const bytes = await backupOf(3);
    const run = async (file: Uint8Array) => {
      let merged = 0;
      const line = await actions.importBytes(file, { onMerged: () => merged++ });
      return { line, merged };
    };
    // The runs share one store, so their order matters: 3 codes are new, then the same 3 exist,
    // then 2 of 5 are new.
    expect(await run(bytes)).toEqual({ line: '已导入 3 个场所码', merged: 1 });
    // onMerged runs after a successful import even when it added nothing, so it is still called
    // once.
    expect(await run(bytes)).toEqual({ line: '备份中的 3 个场所码都已在列表中', merged: 1 });
    expect(await run(await backupOf(5))).toEqual({
      line: '已导入 2 个场所码，3 个已在列表中',
      merged: 1,
    });
    expect(await run(new TextEncoder().encode('plain text'))).toEqual({
      line: '这个文件不是场所码备份',
      merged: 0,
    });
  });

  it('refuses a file over the cap before reading it, and an empty one', async () => {
    const { actions } = await setUp();
    const huge = new Blob([new Uint8Array(MAX_BACKUP_BYTES + 1)]);
    let read = false;
    // The own property shadows Blob's arrayBuffer, so a read would set the flag; `size` still
    // comes from the Blob, one byte over the cap.
    const watched = Object.assign(huge, {
      arrayBuffer: async () => {
        read = true;
        return new ArrayBuffer(0);
      },
    });
    expect(await actions.importFile(watched)).toBe(BACKUP_LINES.tooLarge);
    expect(read).toBe(false);
    // Zero bytes pass the size check, so this refusal comes after the file is read.
    expect(await actions.importFile(new Blob([]))).toBe(BACKUP_LINES.emptyFile);
  });

  it('a share or a file write that fails for a full disk says so, and records no export', async () => {
    const { actions } = await setUp({
      // What Android's file plugin reports when the cache's disk is full.
      deliver: async () => {
        throw new Error('Unable to write file, ENOSPC (No space left on device)');
      },
    });
    // `true` because the codes had been read by the time delivery threw.
    expect(await actions.exportBackup()).toBe(exportFailureLine('storage-full', true));
    expect(await actions.lastExportLine()).toBe(BACKUP_LINES.neverExported);
  });

  it('an import that takes over a second shows how far it has come, page by page', async () => {
    // Each look at the clock is 300 ms after the one before.
    let at = Date.UTC(2026, 0, 1);
    // The clock is read once at the start and once per page, so one more now() call in the import
    // path would shift the percentages expected below: page four, at 1.2 s, gives 4 * 100 / 5 =
    // 80.
    const { actions } = await setUp({ now: () => new Date((at += 300)) });
    const lines: string[] = [];
    const line = await actions.importBytes(await backupOf(5 * IMPORT_PAGE_ROWS), {
      onProgress: (p) => lines.push(p.line),
    });
    expect(line).toBe(BACKUP_LINES.imported(5 * IMPORT_PAGE_ROWS, 0));
    // Five pages, told at 0.3, 0.6, 0.9, 1.2 and 1.5 s: the last two after the first second.
    expect(lines).toEqual([
      BACKUP_LINES.reading,
      BACKUP_LINES.importing(80),
      BACKUP_LINES.importing(100),
    ]);
  });

  it('an import waiting for another window says so and may be cancelled; then it writes nothing', async () => {
    const otherWindow = watched(true);
    const { store, actions } = await setUp({ otherWindow });
    const bytes = await backupOf(3);
    // The store is held as the other window holds it: nothing reaches it until it lets go.
    let letGo: () => void = () => undefined;
    // A Promise runs its executor at once, so letGo is already the real resolve when it is called
    // below.
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const held = store.exclusive(() => gate);

    const progress: ImportProgress[] = [];
    const cancel = new AbortController();
    // Left unawaited, since the import queues behind `held` and could not finish before letGo.
    const importing = actions.importBytes(bytes, {
      signal: cancel.signal,
      onProgress: (p) => progress.push(p),
    });
    // Holds without awaiting anything: the first progress is told synchronously, before the
    // import's work starts.
    expect(progress).toEqual([{ line: BACKUP_LINES.waitingForOtherWindow, cancellable: true }]);
    // Nothing is being committed yet, so the abort settles the answer at once while the store is
    // still held.
    cancel.abort();
    expect(await importing).toBe(BACKUP_LINES.importCancelled);

    // The other window goes: the cancelled import, let through now, writes nothing.
    otherWindow.set(false);
    letGo();
    await held;
    // Three added and none existing shows that the cancelled import left no code behind.
    expect(await actions.importBytes(bytes)).toBe(BACKUP_LINES.imported(3, 0));
    // Finishing ended the subscription, so the window's going told this watch nothing more.
    expect(progress).toHaveLength(1);
  });

  it('an import that waited for another window goes on once it has gone', async () => {
    const otherWindow = watched(true);
    const { store, actions } = await setUp({ otherWindow });
    let letGo: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const held = store.exclusive(() => gate);
    const progress: ImportProgress[] = [];
    const importing = actions.importBytes(await backupOf(3), {
      signal: new AbortController().signal,
      onProgress: (p) => progress.push(p),
    });
    // Changing the value makes the watch report again: the line turns to reading, and cancellable
    // to false although a signal was given.
    otherWindow.set(false);
    letGo();
    await held;
    expect(await importing).toBe(BACKUP_LINES.imported(3, 0));
    // No percentage follows, because the default clock stands still and the elapsed time stays 0.
    expect(progress).toEqual([
      { line: BACKUP_LINES.waitingForOtherWindow, cancellable: true },
      { line: BACKUP_LINES.reading, cancellable: false },
    ]);
  });
});
