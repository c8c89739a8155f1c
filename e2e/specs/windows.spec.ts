import type { Page, Worker } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { listed, openWithCodes } from '../support/scan_helpers';
import { slideOpen, tap } from '../support/touch';

const WAITING = 'Quenvik 已在另一个窗口中打开，关闭那个窗口后这里会自动继续';
const NAMES = ['地铁站', '公司', '健身房'];

test('a second window waits for the first, then takes over with every row and the file unchanged', async ({
  page,
  context,
}) => {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  await page.evaluate(
    (names) =>
      window.storeHarness.saveCodes(
        names.map((description, i) => ({ id: i + 1, text: `code ${i + 1}`, description })),
      ),
    NAMES,
  );
  const before = await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'));
  await page.goto('/');
  await expect(listed(page)).toHaveText(NAMES);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(WAITING)).toBeVisible();
  await expect(second.locator('.place-item')).toHaveCount(0);
  await expect(second.getByText('暂未添加新的场所码')).toHaveCount(0);
  // The first window goes on working meanwhile.
  await expect(listed(page)).toHaveText(NAMES);

  await page.close();
  await expect(listed(second)).toHaveText(NAMES);
  await expect(second.getByText(WAITING)).toHaveCount(0);

  await second.goto('/e2e/harness/store.html');
  await second.waitForFunction(() => 'storeHarness' in window);
  expect(await second.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'))).toBe(before);
});

const TAKE_OVER = '在这里使用';

/** Holds the page's SQLite worker's updates back, as a slow storage would, until let go. */
async function holdUpdates(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().some((w) => w.url().includes('web_worker'))).toBe(true);
  const worker = page.workers().find((w) => w.url().includes('web_worker'));
  if (worker === undefined) throw new Error('no SQLite worker');
  await worker.evaluate(() => {
    const scope = self as unknown as {
      onmessage: ((event: MessageEvent<{ op?: string }>) => void) | null;
      held: MessageEvent[];
      release: () => void;
    };
    const pass = scope.onmessage;
    if (pass === null) throw new Error('the worker takes no requests');
    let holding = true;
    scope.held = [];
    scope.onmessage = (event) => {
      if (holding && event.data.op === 'change') scope.held.push(event);
      else pass(event);
    };
    scope.release = () => {
      holding = false;
      for (const event of scope.held.splice(0)) pass(event);
    };
  });
  return worker;
}

/** Collects what the app's windows say to each other, as seen from `page`. */
async function listenToWindows(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new BroadcastChannel('quenvik-windows').onmessage = (event: MessageEvent<{ kind: string }>) =>
      heard.push(event.data.kind);
  });
  return () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
}

test('"在这里使用" takes the codes over once a rename in flight is written, and back again', async ({
  page,
  context,
}) => {
  await openWithCodes(page, ['地铁站', '公司']);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(WAITING)).toBeVisible();
  await expect(second.getByRole('button', { name: TAKE_OVER })).toBeVisible();
  // A full touch target.
  const box = await second.getByRole('button', { name: TAKE_OVER }).boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);

  // A rename in the first window whose write is still on its way to the file.
  const worker = await holdUpdates(page);
  // The window in front is the one touched: a page behind draws no frames.
  await page.bringToFront();
  await slideOpen(page.locator('.place-item').nth(1));
  await page.locator('.place-item').nth(1).getByRole('button', { name: '编辑' }).click();
  await page.locator('.place-item-editor').fill('公司大门');
  await page.locator('.place-item-editor').press('Enter');
  await expect
    .poll(() => worker.evaluate(() => (self as unknown as { held: [] }).held.length))
    .toBe(1);

  const heard = await listenToWindows(page);
  await second.bringToFront();
  await tap(second.getByRole('button', { name: TAKE_OVER }));
  await expect.poll(heard).toContain('let-go');
  // Asked, the first window still finishes its write before it lets go.
  await expect(second.getByText(WAITING)).toBeVisible();
  await expect(page.getByText(WAITING)).toHaveCount(0);
  await worker.evaluate(() => (self as unknown as { release: () => void }).release());

  await expect(listed(second)).toHaveText(['地铁站', '公司大门']);
  await expect(page.getByText(WAITING)).toBeVisible();
  await expect(page.locator('.place-item')).toHaveCount(0);

  // The first window takes them back the same way.
  await page.bringToFront();
  await tap(page.getByRole('button', { name: TAKE_OVER }));
  await expect(listed(page)).toHaveText(['地铁站', '公司大门']);
  await expect(second.getByText(WAITING)).toBeVisible();

  // A reload of either: the other window, waiting in line, has the codes meanwhile.
  await page.reload();
  await expect(listed(second)).toHaveText(['地铁站', '公司大门']);
  await expect(page.getByText(WAITING)).toBeVisible();
  await second.reload();
  await expect(listed(page)).toHaveText(['地铁站', '公司大门']);
  await expect(second.getByText(WAITING)).toBeVisible();
});
