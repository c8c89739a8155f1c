/*
 * Registers every shared backup case as its own Vitest test, run on better-sqlite3.
 */
import { describe, it } from 'vitest';
import { betterSqliteEngine } from '../testing/temp_store';
import { backupCases } from './backup.cases';

describe('backup on better-sqlite3', () => {
  for (const c of backupCases) it(c.name, () => c.run(betterSqliteEngine), c.timeoutMs);
});
