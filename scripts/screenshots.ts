/**
 * Writes the README's pictures in docs/ from the built app, at 390×844: the browser tests that
 * take them, with their pictures sent to docs/ instead of the tests' own output.
 */
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  'npx',
  ['playwright', 'test', 'e2e/specs/screens.spec.ts', '--grep', 'screenshots'],
  {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, QUENVIK_SCREENSHOTS: '1' },
  },
);
process.exit(result.status ?? 1);
