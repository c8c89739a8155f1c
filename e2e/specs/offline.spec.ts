import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { listed, NAMING, qrPicture, scanPicture } from '../support/scan_helpers';
import { NAMING_HINT } from '../../lib/home/home_lines';
import { installServiceWorker } from '../support/installed';

/**
 * One visit, then a reload: the first page is never claimed by the worker, so the reload is the
 * first start the offline copy serves.
 */
async function visitOnce(page: Page): Promise<void> {
  await page.goto('/');
  await installServiceWorker(page);
}

/** The paths the worker's precache holds, without their query. */
function precached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

/** Run inside a service worker: the state of that worker. */
function workerState(): ServiceWorkerState {
  return (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state;
}

/** The version a worker of this registration reports: 'controller', 'active' or 'waiting'. */
function versionOf(page: Page, which: 'controller' | 'active' | 'waiting') {
  return page.evaluate(async (which) => {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker =
      which === 'controller' ? navigator.serviceWorker.controller : registration?.[which];
    if (!worker) return null;
    const channel = new MessageChannel();
    const answer = new Promise<unknown>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data);
    });
    worker.postMessage('version?', [channel.port2]);
    return answer;
  }, which);
}

test.describe('offline after one visit', () => {
  test('the precache holds the app shell and both .wasm files', async ({ page }) => {
    await visitOnce(page);
    const paths = await precached(page);
    for (const file of [
      /^\/index\.html$/,
      /^\/manifest\.webmanifest$/,
      /^\/assets\/main-.*\.js$/,
      /^\/assets\/main-.*\.css$/,
      /^\/assets\/decode_worker-.*\.js$/,
      /^\/assets\/web_worker-.*\.js$/,
      /^\/assets\/sqlite3-.*\.wasm$/,
      /^\/assets\/zxing_reader-.*\.wasm$/,
      /^\/icons\/icon-512\.png$/,
    ]) {
      expect(
        paths.filter((p) => file.test(p)),
        String(file),
      ).toHaveLength(1);
    }
    // The e2e build's harness pages are not part of the installed app.
    expect(paths.filter((p) => p.startsWith('/e2e/'))).toEqual([]);
  });

  test('with the network cut the app starts, stores a scanned picture and names it', async ({
    page,
    context,
  }, testInfo) => {
    const picture = await qrPicture(testInfo, '离线 3号门');
    await visitOnce(page);
    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    const wasm: { url: string; fromWorker: boolean }[] = [];
    context.on('response', (response) => {
      if (response.url().endsWith('.wasm')) {
        wasm.push({
          url: new URL(response.url()).pathname,
          fromWorker: response.fromServiceWorker(),
        });
      }
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Quenvik' })).toBeVisible();
    // The decoder's worker and .wasm come from the precache.
    await scanPicture(page, picture);
    const dialog = page.getByRole('dialog', { name: NAMING });
    await expect(dialog).toBeVisible();
    await dialog.getByPlaceholder(NAMING_HINT).fill('离线的门');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(listed(page)).toHaveText(['离线的门']);
    // Both .wasm files came from the precache: SQLite's at the start, the decoder's at the scan.
    expect([...new Set(wasm.map((w) => w.url.replace(/-[\w-]+\.wasm$/, '.wasm')))].sort()).toEqual([
      '/assets/sqlite3.wasm',
      '/assets/zxing_reader.wasm',
    ]);
    expect(wasm.every((w) => w.fromWorker)).toBe(true);

    await page.reload();
    await expect(listed(page)).toHaveText(['离线的门']);
  });

  test('a new version waits while the app is open and takes over at its next start', async ({
    page,
    context,
  }) => {
    // The first version, as registered, answers with its name. The browser's own update check
    // is not routed: it gets the file as built, which differs, and so is a new version.
    await context.route('**/sw.js', async (route) => {
      const response = await route.fetch();
      const answer = `self.addEventListener('message', (e) => {
        if (e.data === 'version?') e.ports[0].postMessage('first');
      });`;
      await route.fulfill({ response, body: `${await response.text()}\n${answer}\n` });
    });
    await visitOnce(page);
    expect(await versionOf(page, 'controller')).toBe('first');

    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const waiting = async () => {
      for (const worker of context.serviceWorkers()) {
        const state = await worker.evaluate(workerState).catch(() => 'gone');
        if (state === 'installed') return worker;
      }
      return undefined;
    };
    await expect.poll(async () => (await waiting()) !== undefined).toBe(true);
    const next = (await waiting())!;
    // The open app keeps the version it started with, in the middle of whatever it is doing.
    expect(await versionOf(page, 'controller')).toBe('first');
    expect(await versionOf(page, 'active')).toBe('first');

    await page.close();
    await expect.poll(() => next.evaluate(workerState)).toBe('activated');
    const again = await context.newPage();
    await again.goto('/');
    await expect(again.getByRole('heading', { name: 'Quenvik' })).toBeVisible();
    expect(
      await again.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting ?? null,
          controlled: !!navigator.serviceWorker.controller,
        };
      }),
    ).toEqual({ waiting: null, controlled: true });
  });
});
