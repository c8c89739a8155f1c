import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { listed } from './scan_helpers';

/**
 * Caps the origin's storage a little above what it holds, then loads the app afresh: SQLite
 * starts and reads, but the next write that makes a file grow is refused (a growing file handle
 * asks for far more room than SQLite needs to start). The usage is read on a page whose SQLite
 * worker has not started, once the last page's worker has let go of the room it held, and the
 * margin grows until the app starts.
 */
export async function useUpQuota(page: Page, origin: string) {
  // The service worker's precache counts too: let it finish filling first.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  for (const margin of [128, 256, 512].map((k) => k * 1024)) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.goto('/e2e/harness/store.html');
    // Settled once two readings a poll apart agree.
    let usage = -1;
    await expect
      .poll(
        async () => {
          const last = usage;
          usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
          return usage === last;
        },
        { intervals: [150] },
      )
      .toBe(true);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + margin });
    await page.goto('/');
    const started = listed(page).or(page.getByText(/^存储空间不足，无法读取/));
    await expect(started.first()).toBeVisible();
    if ((await listed(page).count()) > 0) {
      return { restore: () => cdp.send('Storage.overrideQuotaForOrigin', { origin }) };
    }
  }
  throw new Error('The app did not start under any of the quotas tried');
}
