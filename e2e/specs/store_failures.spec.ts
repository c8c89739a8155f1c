import type { Locator, Page } from '@playwright/test';
import {
  appTookOver,
  expect,
  gotoBeforeTheApp,
  holdUntilReleased,
  test,
} from '../support/fixtures';
import {
  deepLinks,
  LINK,
  listed,
  NAMING,
  openWithCodes,
  qrPicture,
  scanPicture,
} from '../support/scan_helpers';
import { EMPTY_STATE_TEXT } from '../../lib/home/home_lines';
import { SAVE_FAILURE_NOTICE_MS } from '../../lib/home/home_state';
import { dropReported, expectReported } from '../support/page_errors';
import { useUpQuota } from '../support/quota';
import { expectShownFor } from '../support/clock';
import { frames, pageNow } from '../support/settle';

/** A finger's tap on the middle of `target`, through CDP touch events. */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to tap: the target is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function appFileDigest(page: Page): Promise<string> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  return page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'));
}

const CORRUPT_REPORT = /^Uncaught error: SQLite3Error: SQLITE_CORRUPT/;
// The app's report of the failed save, and the pool's own log of the refused write.
const QUOTA_REPORT =
  /^(Uncaught error: (SQLite3Error: SQLITE_IOERR|QuotaExceededError)|opfs-sahpool: QuotaExceededError)/;

test('a damaged database file is shown as such, scans are not saved, and the file stays byte-identical', async ({
  page,
  context,
  pageErrors,
}, testInfo) => {
  const links = deepLinks(context);
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  await page.evaluate(() => window.storeHarness.damageAppFile());
  const before = await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'));

  await page.goto('/');
  const line = page
    .getByRole('alert')
    .filter({ hasText: /^保存场所码的文件已损坏，已保留原文件，未做任何修改。/ });
  await expect(line).toBeVisible();
  await expect(page.getByText(EMPTY_STATE_TEXT)).toHaveCount(0);

  await scanPicture(page, await qrPicture(testInfo, 'gate 9'));
  await expect(page.getByText('保存失败：保存场所码的文件已损坏')).toBeVisible();
  await expect.poll(() => links).toEqual([`${LINK}gate%209`]);
  await expect(page.getByRole('dialog', { name: NAMING })).toHaveCount(0);
  await expect(line).toBeVisible();

  // The app's reports of the failed reads, and nothing else. Taken out once the app's page has
  // gone: each read of the file reports, and one may still come after the first report.
  await expectReported(pageErrors, CORRUPT_REPORT);
  expect(await appFileDigest(page)).toBe(before);
  dropReported(pageErrors, CORRUPT_REPORT);
});

test('with the storage quota used up, a scanned code is shown as not saved and still goes to AliPay', async ({
  page,
  context,
  pageErrors,
  baseURL,
}, testInfo) => {
  const links = deepLinks(context);
  const file = await qrPicture(testInfo, 'https://m.example.com/place?id=777');
  await openWithCodes(page, ['地铁站']);
  const quota = await useUpQuota(page, new URL(baseURL ?? '').origin);

  await scanPicture(page, file);
  const notice = page.getByText('保存失败：存储空间不足');
  await expect(notice).toBeVisible();
  await expect.poll(() => links).toEqual([`${LINK}https%3A%2F%2Fm.example.com%2Fplace%3Fid%3D777`]);
  await expect(page.getByRole('dialog', { name: NAMING })).toHaveCount(0);
  await expect(listed(page)).toHaveText(['地铁站']);

  // A tap takes the notice down, and acts on nothing beneath it.
  await tap(page, notice);
  await expect(notice).toHaveCount(0);
  await frames(page);
  expect(links).toHaveLength(1);
  await expectReported(pageErrors, QUOTA_REPORT);

  // Room again: the next scan of the same code is saved.
  await quota.restore();
  await scanPicture(page, file);
  await expect(page.getByRole('dialog', { name: NAMING })).toBeVisible();
  await expect(notice).toHaveCount(0);
  dropReported(pageErrors, QUOTA_REPORT);
});

test('the notice of a failed save goes away by itself after a few seconds', async ({
  page,
  pageErrors,
  baseURL,
}, testInfo) => {
  await page.clock.install();
  await openWithCodes(page, ['地铁站']);
  await useUpQuota(page, new URL(baseURL ?? '').origin);
  const picture = await qrPicture(testInfo, 'gate 12');
  const scanned = await pageNow(page);
  await scanPicture(page, picture);
  const notice = page.getByText('保存失败：存储空间不足');
  await expectShownFor(notice, scanned, SAVE_FAILURE_NOTICE_MS);
  await expectReported(pageErrors, QUOTA_REPORT);
  dropReported(pageErrors, QUOTA_REPORT);
});

test.describe('with no service worker to answer from its cache', () => {
  test.use({ serviceWorkers: 'block' });

  // The page's report of each read the missing .wasm failed, the refused fetch itself, and what
  // SQLite's module logs as it tries its own fallback on a retry.
  const WASM_REPORT =
    /^(Uncaught error: .*WebAssembly|Failed to load resource: .* 503|wasm streaming compile failed|falling back to ArrayBuffer|failed to asynchronously prepare wasm|Aborted\(CompileError|Exception loading sqlite3 module)/;

  test("SQLite's worker that fails to load as the page starts is started again, and the list comes", async ({
    page,
    context,
    pageErrors,
  }) => {
    await openWithCodes(page, ['地铁站', '公司']);
    let refused = false;
    await context.route(/\/web_worker_boot-[\w-]+\.js$/, async (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.fulfill({ status: 503 });
    });
    // The entry waits until the worker the page's first script started has failed.
    const release = await holdUntilReleased(context, /\/assets\/main-[^/]*\.js$/);
    const navigation = gotoBeforeTheApp(page, '/');
    await page.waitForFunction(() => window.quenvikBoot?.sqliteWorker?.failed === true);
    release();
    await navigation;
    await page.waitForFunction(appTookOver);
    await expect(listed(page)).toHaveText(['地铁站', '公司']);
    await expect(page.getByRole('alert')).toHaveCount(0);
    dropReported(pageErrors, /^Failed to load resource: .* 503/);
  });

  test("SQLite's .wasm that does not load: the list says why, and once it loads every code is there", async ({
    page,
    context,
    pageErrors,
  }, testInfo) => {
    await openWithCodes(page, ['地铁站', '公司']);
    await context.route(/\/sqlite3-[\w-]+\.wasm$/, (route) => route.fulfill({ status: 503 }));
    await page.goto('/');
    const line = page.getByRole('alert').filter({ hasText: /^无法读取已保存的场所码/ });
    await expect(line).toBeVisible();
    await expect(listed(page)).toHaveCount(0);
    await expectReported(pageErrors, WASM_REPORT);

    // The next use of the store fetches the .wasm afresh.
    await context.unrouteAll();
    await scanPicture(page, await qrPicture(testInfo, 'gate 5'));
    // The picture's decoder may still be loading on a busy machine.
    await expect(page.getByRole('dialog', { name: NAMING })).toBeVisible({ timeout: 15_000 });
    await expect(line).toHaveCount(0);
    await expect(listed(page)).toHaveText(['地铁站', '公司', '新的场所码']);
    dropReported(pageErrors, WASM_REPORT);
  });
});
