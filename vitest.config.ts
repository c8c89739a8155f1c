import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'lib/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
      'eslint/**/*.test.js',
    ],
    environment: 'node',
    // A timeout is no speed check (those are benches): tests of real files and engines ran past
    // the default 5 s while another test run loaded the machine.
    testTimeout: 30_000,
  },
});
