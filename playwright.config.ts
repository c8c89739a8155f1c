import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { chromiumVersion, locateChromium } from './e2e/support/chromium';

/**
 * Each run serves its own build on a port that was free when the run began. The runner loads this
 * file again in every worker, so the port chosen first travels to them in the environment. The
 * config is evaluated synchronously, so this asks a child process for the port instead of using
 * the asynchronous freePort of e2e/support that the benchmarks and the LAN test share.
 */
function freePortSync(): string {
  const script =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}
const port = (process.env['QUENVIK_E2E_PORT'] ??= freePortSync());

// Found once, in the runner; its workers inherit the setting and load this file again.
if (process.env['QUENVIK_E2E_CHROMIUM'] === undefined) {
  const found = locateChromium();
  process.env['QUENVIK_E2E_CHROMIUM'] = found.path;
  console.log(
    `Browser tests use ${chromiumVersion(found.path)} at ${found.path} (${found.source})`,
  );
}
const chromium = process.env['QUENVIK_E2E_CHROMIUM'];

export default defineConfig({
  testDir: 'e2e/specs',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  // Every expectation waits on a condition; the limit only bounds a failure. A start that reads
  // its first rows through SQLite's worker took over the default 5 s with a second run loading
  // the machine.
  expect: { timeout: 15_000 },
  // Likewise for a whole test: one that loads the decoder's .wasm, or the app a dozen times, ran
  // past the default 30 s under a second run.
  timeout: 90_000,
  reporter: process.env['CI'] ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      // This machine's network is closed: keep Chromium from reaching for its own services.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: `npm run build:e2e && npx vite preview --mode e2e --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    // Never another run's server: it may serve another checkout's build.
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
});
