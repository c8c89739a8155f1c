import { describe, it } from 'vitest';
import { betterSqliteEngine, deviceSqliteEngine } from '../testing/temp_store';
import { keyChainCases } from './key_chain.cases';

describe('where a text lives, on better-sqlite3', () => {
  for (const c of keyChainCases) it(c.name, () => c.run(betterSqliteEngine));
});

for (const flavour of ['android', 'ios'] as const) {
  describe(`where a text lives, on @capacitor-community/sqlite (${flavour} wrapping)`, () => {
    for (const c of keyChainCases) it(c.name, () => c.run(deviceSqliteEngine(flavour)));
  });
}
