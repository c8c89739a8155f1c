import { backupCases } from '../../lib/backup/backup.cases';
import { expect, test } from '../support/fixtures';

test.describe('backup on sqlite-wasm over OPFS', () => {
  for (const { name, timeoutMs } of backupCases) {
    test(name, async ({ page }) => {
      if (timeoutMs !== undefined) test.setTimeout(timeoutMs);
      await page.goto('/e2e/harness/store.html');
      await page.waitForFunction(() => 'storeHarness' in window);
      const outcome = await page.evaluate((n) => window.storeHarness.runBackupCase(n), name);
      expect(outcome.error ?? '').toBe('');
      expect(outcome.ok).toBe(true);
    });
  }
});
