import { repairCases } from '../../lib/backup/repair.cases';
import { expect, test } from '../support/fixtures';

test.describe('repair on sqlite-wasm over OPFS', () => {
  for (const { name } of repairCases) {
    test(name, async ({ page }) => {
      await page.goto('/e2e/harness/store.html');
      await page.waitForFunction(() => 'storeHarness' in window);
      const outcome = await page.evaluate((n) => window.storeHarness.runRepairCase(n), name);
      expect(outcome.error ?? '').toBe('');
      expect(outcome.ok).toBe(true);
    });
  }
});
