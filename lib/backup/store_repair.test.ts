/*
 * Runs one shared list of repair cases against every engine set up here: better-sqlite3, then the
 * device engine once with Android wrapping and once with iOS.
 */
import { describe, it } from 'vitest';
import { betterSqliteEngine, deviceSqliteEngine } from '../testing/temp_store';
import { repairCases } from './repair.cases';

describe('repair on better-sqlite3', () => {
  for (const c of repairCases) it(c.name, () => c.run(betterSqliteEngine));
});

for (const flavour of ['android', 'ios'] as const) {
  describe(`repair on @capacitor-community/sqlite (${flavour} wrapping)`, () => {
    const engine = deviceSqliteEngine(flavour);
    for (const c of repairCases) it(c.name, () => c.run(engine));
  });
}
