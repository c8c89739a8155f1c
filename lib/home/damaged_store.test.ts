/*
 * Runs the restore action on real files in a temporary directory. A store is filled and closed,
 * its file is spoiled, and a second store on the same directory is repaired while a backup of
 * another store is imported into it. The import starts inside the action, before the repair has
 * finished, so the checks cover the order of the two, the lines shown on the way, and the files
 * left at the end.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { BackupActions } from '../backup/backup_actions';
import { exportBackup } from '../backup/backup_store';
import { RepairActions } from '../backup/repair_actions';
import { REPAIR_LINES } from '../backup/repair_lines';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { nodeDatabaseFiles, nodeSqliteCopies } from '../sqlite/node';
import { tempStore } from '../testing/temp_store';
import { DamagedStore } from './damaged_store';

/**
 * The id is also the day in January, so ids must stay within 1 to 31.
 */
const code = (id: number, text: string, name: string) =>
  new QRCode({ id, qrCodeResult: text, description: name, time: LocalDateTime.of(2026, 1, id) });

it('"从备份恢复" repairs the store before the chosen backup is merged into it', async () => {
  const { dir, store } = await tempStore(undefined, { traced: false });
  await store.create(code(1, 'gate', '地铁站'));
  await store.create(code(2, 'office', '公司'));
  await (await store.database).close();
  const path = join(dir, 'qr_code.db');
  const bytes = await readFile(path);
  // The page size spoiled: the file no longer opens.
  bytes.writeUInt16BE(0x0300, 16);
  await writeFile(path, bytes);

  const other = (await tempStore(undefined, { traced: false })).store;
  // Same text as the damaged store's second code under another name: it is counted as already in
  // the list and 公司 stays. Only the gym code is new, hence "1 imported, 1 already there".
  await other.create(code(2, 'office', '别的名字'));
  await other.create(code(3, 'gym', '健身房'));
  const backup = (await exportBackup(other, nodeSqliteCopies)).bytes;

  const fresh = (await tempStore(dir, { traced: false })).store;
  const log = () => undefined;
  const imports = new BackupActions({
    store: fresh,
    copies: nodeSqliteCopies,
    delivery: { deliver: async () => 'downloaded' },
    lastExport: { read: async () => undefined, write: async () => undefined },
    now: () => new Date(2026, 11, 19, 23, 50),
    log,
  });
  const errors: unknown[] = [];
  // The import's promise is kept here because openImport gives nothing back to wait for.
  const imported: Promise<string>[] = [];
  let reloads = 0;
  const damaged = new DamagedStore({
    actions: new RepairActions({
      store: fresh,
      files: nodeDatabaseFiles,
      delivery: { deliver: async () => 'downloaded' },
      // Months count from 0, so 11 is December, and the kept file's name ends in 20261219-2350.
      now: () => new Date(2026, 11, 19, 23, 50),
      log,
    }),
    // A file picked the moment the sheet opens: its import still comes after the repair.
    openImport: () => imported.push(imports.importBytes(backup)),
    reload: () => reloads++,
    reportError: (e) => errors.push(e),
  });
  damaged.restore();
  // No wait is needed: busy and the line are set before the repair's first await.
  expect(damaged.busy).toBe(true);
  expect(damaged.line).toBe(REPAIR_LINES.repairing);
  // A second tap while the repair runs starts nothing.
  damaged.repair();
  expect(await Promise.all(imported)).toEqual(['已导入 1 个场所码，1 个已在列表中']);
  // The import and the action settle separately, so busy is polled.
  await vi.waitFor(() => expect(damaged.busy).toBe(false));
  expect(damaged.line).toBe('已找回 2 个场所码，原文件已另存为 qr_code.damaged-20261219-2350.db');
  expect(damaged.keptAs).toBe('qr_code.damaged-20261219-2350.db');
  expect(reloads).toBe(1);
  expect((await fresh.readAllQRCode()).map((c) => c.description)).toEqual([
    '地铁站',
    '公司',
    '健身房',
  ]);
  expect((await readdir(dir)).sort()).toEqual(['qr_code.damaged-20261219-2350.db', 'qr_code.db']);
  expect(await readFile(join(dir, 'qr_code.damaged-20261219-2350.db'))).toEqual(bytes);
  damaged.dismiss();
  expect(damaged.line).toBeUndefined();
  expect(errors).toEqual([]);
});
