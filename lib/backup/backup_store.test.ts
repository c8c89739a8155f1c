import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { nodeSqliteCopies, openNodeSqlite } from '../sqlite/node';
import { backupCases, type BackupEngine } from './backup.cases';

const made: string[] = [];
afterAll(async () => {
  await Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true })));
});

const betterSqlite: BackupEngine = {
  openSqlite: openNodeSqlite,
  copies: nodeSqliteCopies,
  newDirectory: async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvik-backup-'));
    made.push(dir);
    return dir;
  },
  readFile: async (path) => new Uint8Array(await readFile(path)),
  writeFile: (path, bytes) => writeFile(path, bytes),
};

describe('backup on better-sqlite3', () => {
  for (const c of backupCases) it(c.name, () => c.run(betterSqlite));
});
