import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BackupFile, LastExportMemory } from '../platform/backup/contract';
import { nodeSqliteCopies } from '../sqlite/node';
import { BackupActions } from './backup_actions';
import { MAX_BACKUP_BYTES } from './backup_file';
import { BACKUP_LINES } from './backup_lines';
import { tempStore } from '../testing/temp_store';

async function setUp() {
  const { dir, store } = await tempStore();
  const delivered: BackupFile[] = [];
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
      deliver: async (file) => {
        delivered.push(file);
        return 'downloaded';
      },
    },
    lastExport,
    now: () => new Date(2026, 11, 19, 23, 50),
    log: (line) => log.push(line),
  });
  return { dir, store, actions, delivered, log };
}

describe('backup actions', () => {
  it('an export of a store that cannot be read says so and hands out no file', async () => {
    const { dir, actions, delivered, log } = await setUp();
    await writeFile(join(dir, 'qr_code.db'), 'this is no database, and no backup either');
    expect(await actions.exportBackup()).toBe(BACKUP_LINES.exportFailed);
    expect(delivered).toEqual([]);
    expect(await actions.lastExportLine()).toBe(BACKUP_LINES.neverExported);
    expect(log.join('\n')).toMatch(/backup export failed: .*not a database/);
  });

  it('names the file after the moment and counts its codes', async () => {
    const { actions, delivered } = await setUp();
    expect(await actions.exportBackup()).toBe('已导出 0 个场所码');
    expect(delivered.map((f) => f.name)).toEqual(['quenvik-backup-20261219-2350.db']);
    expect(await actions.lastExportLine()).toBe('上次备份：2026-12-19 23:50');
  });

  it('refuses a file over the cap before reading it, and an empty one', async () => {
    const { actions } = await setUp();
    const huge = new Blob([new Uint8Array(MAX_BACKUP_BYTES + 1)]);
    let read = false;
    const watched = Object.assign(huge, {
      arrayBuffer: async () => {
        read = true;
        return new ArrayBuffer(0);
      },
    });
    expect(await actions.importFile(watched)).toBe(BACKUP_LINES.tooLarge);
    expect(read).toBe(false);
    expect(await actions.importFile(new Blob([]))).toBe(BACKUP_LINES.emptyFile);
  });
});
