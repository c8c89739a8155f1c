import { keyChainCases } from '../../lib/home/key_chain.cases';
import { expect, test } from '../support/fixtures';

test.describe('where a text lives, on sqlite-wasm over OPFS', () => {
  for (const { name } of keyChainCases) {
    test(name, async ({ page }) => {
      await page.goto('/e2e/harness/store.html');
      await page.waitForFunction(() => 'storeHarness' in window);
      const outcome = await page.evaluate((n) => window.storeHarness.runKeyChainCase(n), name);
      expect(outcome.error ?? '').toBe('');
      expect(outcome.ok).toBe(true);
    });
  }
});
