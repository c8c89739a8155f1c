/*
 * Starts the app in a browser against three states of its storage: empty, holding saved codes, and
 * holding a database file it cannot open. The state is planted on the harness page, whose
 * `window.storeHarness` works on the app's own database in the same origin, and the app page is
 * then loaded to read it. Each visit to the harness page waits for `storeHarness` before using it,
 * and the console listeners go on before the app page loads.
 */
import { expect, test } from '../support/fixtures';
import { frames } from '../support/settle';
import { EMPTY_STATE_TEXT } from '../../lib/home/home_lines';
import { OTHER_READ_FAILURE } from '../../lib/home/store_failure';

test('a first start shows the title and the empty-state text', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Quenvik' })).toBeVisible();
  await expect(page.getByText(EMPTY_STATE_TEXT)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  // The first load runs against the real OPFS file; the empty-state text is its answer, and a
  // line it logs would come within the frames after it.
  await frames(page);
  expect(lines.filter((l) => l.startsWith('tolvey '))).toEqual([]);
});

test('saved codes are listed in time order with one log line each', async ({ page }) => {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  // `saveCodes` gives the codes times that rise with their place in the array, so the array's
  // order is the one the list and the log must show.
  await page.evaluate(() =>
    window.storeHarness.saveCodes([
      { id: 10, text: 'a', description: '地铁站' },
      { id: 11, text: 'b', description: '公司' },
      { id: 12, text: 'c', description: '健身房' },
    ]),
  );
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.locator('.place-item-name')).toHaveText(['地铁站', '公司', '健身房']);
  await expect
    .poll(() => lines.filter((l) => l.startsWith('tolvey ')))
    .toEqual(['tolvey 地铁站', 'tolvey 公司', 'tolvey 健身房']);
});

test('a database file that cannot be opened is logged, shown, left alone, and the screen stays up', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  await page.evaluate(() => window.storeHarness.breakAppFile());
  const before = await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'));

  await page.goto('/');
  await expect(page.getByText(OTHER_READ_FAILURE)).toBeVisible();
  await expect(page.getByText(EMPTY_STATE_TEXT)).toHaveCount(0);
  // Polled because the page error is collected apart from the rendered text and may arrive after
  // it.
  await expect
    .poll(() => pageErrors.filter((e) => e.includes('table qr_code already exists')).length)
    .toBe(1);
  expect(pageErrors[0]).toMatch(/^Uncaught error: .*table qr_code already exists/);
  pageErrors.splice(0); // expected: this test is about that one line

  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  expect(await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'))).toBe(before);
});
