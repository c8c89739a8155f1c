/*
 * Runs the shared store cases inside a real page, one test per case, and checks that saved rows
 * outlive the page. Each test opens the harness page and waits for its global before calling it.
 */
import { storeCases } from '../../lib/data_helper.cases';
import { expect, test } from '../support/fixtures';

test.describe('store on sqlite-wasm over OPFS', () => {
  for (const { name } of storeCases) {
    test(name, async ({ page }) => {
      await page.goto('/e2e/harness/store.html');
      await page.waitForFunction(() => 'storeHarness' in window);
      // Only the name crosses into the page, as evaluate can't pass functions.
      const outcome = await page.evaluate((n) => window.storeHarness.runCase(n), name);
      // Compared before ok, so a failure shows the error's text.
      expect(outcome.error ?? '').toBe('');
      expect(outcome.ok).toBe(true);
    });
  }

  test('saved rows survive a page reload', async ({ page }) => {
    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    await page.evaluate(() =>
      window.storeHarness.saveCodes([
        { id: 1, text: 'gate', description: '地铁站' },
        { id: 2, text: 'office', description: '公司' },
      ]),
    );
    // Drops the page's memory, so the rows must come from storage.
    await page.reload();
    await page.waitForFunction(() => 'storeHarness' in window);
    const rows = await page.evaluate(() => window.storeHarness.listCodes());
    expect(rows.map((r) => [r._id, r.description])).toEqual([
      [1, '地铁站'],
      [2, '公司'],
    ]);
  });
});
