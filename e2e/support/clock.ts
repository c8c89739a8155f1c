/** Timed notices driven by Playwright's clock, installed before the page loads. */
import type { Locator } from '@playwright/test';
import { expect } from './fixtures';
import { pageNow } from './settle';

/**
 * Checks that `notice`, up now and shown for `ms` by a timer set no earlier than `setAfter` (the
 * page's time before the action that shows it), stays until that timer can first be due and is
 * gone once it must have fired. The page's clock has run as usual so far; from here on it stands
 * still (a little ahead, so that pausing never goes back) but for the test's steps.
 */
export async function expectShownFor(notice: Locator, setAfter: number, ms: number): Promise<void> {
  const page = notice.page();
  await expect(notice).toBeVisible();
  const shown = await pageNow(page);
  let now = shown + 1000;
  await page.clock.pauseAt(now);
  const stillUp = setAfter + ms - 1;
  if (stillUp > now) {
    await page.clock.runFor(stillUp - now);
    now = stillUp;
  }
  await expect(notice).toBeVisible();
  await page.clock.runFor(shown + ms - now);
  await expect(notice).toHaveCount(0);
}
