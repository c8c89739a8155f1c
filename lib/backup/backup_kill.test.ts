import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { CREATE_TABLE_SQL } from '../data_helper';
import { newTempDirectory } from '../testing/temp_store';
import { IMPORT_PAGE_ROWS } from './backup_store';

const ROOT = join(import.meta.dirname, '..', '..');

/** A child still running when its test ends (it failed) is killed with it. */
const children = new Set<ChildProcess>();
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});
const ROWS = 10_000;

function backupFile(path: string): void {
  const db = new Database(path);
  db.exec(CREATE_TABLE_SQL);
  db.pragma('user_version = 1');
  db.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS}) ` +
      "INSERT INTO qr_code SELECT i, 'https://m.example.com/place?id=' || i, '码 ' || i, " +
      "'2026-01-01T08:00:00.000' FROM n",
  );
  db.close();
}

/** A store with two codes of its own, as the user had it before the import. */
function storeFile(dir: string): void {
  const db = new Database(join(dir, 'qr_code.db'));
  db.exec(CREATE_TABLE_SQL);
  db.pragma('user_version = 1');
  const insert = db.prepare('INSERT INTO qr_code VALUES (?, ?, ?, ?)');
  insert.run(1, 'gate', '地铁站', '2025-01-01T08:00:00.000');
  insert.run(2, 'office', '公司', '2025-01-02T08:00:00.000');
  db.close();
}

/**
 * Runs the import in a process of its own; with `holdAt` it is killed with SIGKILL once it has
 * written that many rows, inside its transaction. Answers the signal that ended it, if any.
 */
async function importInChild(dir: string, backup: string, holdAt?: number) {
  // Node itself with tsx's loader, not tsx's command, which runs the script in a child of its own.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'lib', 'testing', 'import_child.ts'),
      dir,
      backup,
      String(holdAt ?? ''),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.add(child);
  const ended = new Promise<NodeJS.Signals | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      signal !== null || code === 0 ? resolve(signal) : reject(new Error(`exit code ${code}`)),
    );
  });
  for await (const line of createInterface({ input: child.stdout })) {
    if (holdAt !== undefined && line === `progress ${holdAt}`) child.kill('SIGKILL');
  }
  try {
    return await ended;
  } finally {
    children.delete(child);
  }
}

function savedTexts(dir: string): string[] {
  const db = new Database(join(dir, 'qr_code.db'));
  try {
    return db.prepare('SELECT qrCodeResult FROM qr_code ORDER BY _id').pluck().all() as string[];
  } finally {
    db.close();
  }
}

describe('an import killed on the way', () => {
  it.each([IMPORT_PAGE_ROWS, ROWS / 2, ROWS - IMPORT_PAGE_ROWS])(
    'after %i of its rows leaves none of them, and the codes saved before',
    async (holdAt) => {
      const dir = await newTempDirectory();
      const backup = join(dir, 'backup.db');
      backupFile(backup);
      storeFile(dir);
      expect(await importInChild(dir, backup, holdAt)).toBe('SIGKILL');
      // Killed inside its transaction: its pages are in the file, the old ones in the journal.
      expect(existsSync(join(dir, 'qr_code.db-journal'))).toBe(true);
      // The next open of the file rolls back what the killed transaction left in it.
      expect(savedTexts(dir).sort()).toEqual(['gate', 'office']);
    },
    30_000,
  );

  it('to its end leaves all of them', async () => {
    const dir = await newTempDirectory();
    const backup = join(dir, 'backup.db');
    backupFile(backup);
    storeFile(dir);
    expect(await importInChild(dir, backup)).toBeNull();
    expect(savedTexts(dir)).toHaveLength(ROWS + 2);
  }, 30_000);
});
