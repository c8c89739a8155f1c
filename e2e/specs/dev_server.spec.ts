import { test, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { appTookOver, REPORT_POLICY_VIOLATIONS } from '../support/fixtures';
import { freePort } from '../support/free_port';

// The dev server (`npm start`), not the build the other tests drive: its own server, on a port
// of its own, and a plain browser context.

interface DevServer {
  url: string;
  child: ChildProcess;
  exited: Promise<unknown>;
}

async function startDevServer(): Promise<DevServer> {
  const port = await freePort();
  // --bypass-lock: an `npm start` of this checkout may be running beside the test.
  const child = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', String(port)].concat([
      '--strictPort',
      '--bypass-lock',
    ]),
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}/`;
  await expect
    .poll(
      () =>
        fetch(url).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 60_000 },
    )
    .toBe(200);
  return { url, child, exited };
}

test.describe('the dev server', () => {
  test.describe.configure({ timeout: 120_000 });
  let server: DevServer | undefined;
  test.afterEach(async () => {
    if (server?.child.exitCode === null && server.child.pid !== undefined) {
      process.kill(server.child.pid);
    }
    await server?.exited;
  });

  test('runs the app and its hot reload under the policy it sends, a worker included', async ({
    page,
  }) => {
    server = await startDevServer();
    const errors: string[] = [];
    const logs: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
      logs.push(m.text());
    });
    await page.addInitScript(REPORT_POLICY_VIOLATIONS);
    const workerScript = page.waitForResponse((r) => r.url().includes('web_worker_boot.ts'));

    const response = await page.goto(server.url);
    const policy = (await response?.headerValue('content-security-policy')) ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // The app's policy, with only a hash of the refresh preamble and the styles' nonce added.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[\w+/]+=*';/);
    expect(policy).toMatch(/style-src 'self' 'nonce-[\w+/]+=*';/);
    expect(policy).not.toContain('unsafe-inline');
    expect(await (await workerScript).headerValue('content-security-policy')).toBe(policy);

    await page.waitForFunction(appTookOver, undefined, { timeout: 60_000 });
    await expect(page.getByRole('heading', { name: 'Quenvik' })).toBeVisible();
    // The app's styles, which Vite injects as <style> elements, apply.
    await expect(page.locator('style[data-vite-dev-id]').first()).toBeAttached();
    // SQLite's worker runs: the empty list's line comes from the store.
    await expect(page.getByText(/^暂未添加新的场所码/)).toBeVisible();
    // The hot reload's websocket is up.
    await expect.poll(() => logs).toContain('[vite] connected.');
    expect(errors).toEqual([]);
  });
});
