/*
 * Drives the dialog that the 使用说明 button opens on the start page, checking its content and what
 * dismisses it. Every test starts with the dialog already requested by the shared hook.
 */
import { expect, test } from '../support/fixtures';
import { animationsDone, frames } from '../support/settle';
import { tipsText } from '../../lib/components/tips_text';
import { DEFAULT_CONTACT_EMAIL, DEFAULT_CONTACT_ID } from '../../lib/config';

const TEXT = tipsText(DEFAULT_CONTACT_ID, DEFAULT_CONTACT_EMAIL);

test.describe('the tips dialog', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '使用说明' }).click();
  });

  test('shows the exact text, no buttons and no close icon, and its icon keeps moving', async ({
    page,
  }) => {
    const dialog = page.getByRole('dialog', { name: '使用说明' });
    await expect(dialog).toBeVisible();
    // Read once and compared character for character, whereas toHaveText would normalise
    // whitespace.
    expect(await dialog.locator('.tips-text').textContent()).toBe(TEXT);
    await expect(dialog.getByRole('button')).toHaveCount(0);
    // Past its entry: the pulse starts once the icon has appeared.
    await animationsDone(page);
    const looping = await dialog
      .locator('.modal-icon-art')
      .evaluate((icon) =>
        icon.getAnimations().map((a) => [a.playState, a.effect?.getComputedTiming().iterations]),
      );
    // Exactly one animation may remain, so an entry animation still listed would add a second pair
    // and fail this.
    expect(looping).toEqual([['running', Infinity]]);
    const box = await dialog.locator('.modal-card').boundingBox();
    // On a 390 px wide viewport the card must exceed 350 px.
    expect(box!.width).toBeGreaterThan(page.viewportSize()!.width - 40);
  });

  test('a tap on the card does nothing; the backdrop closes it', async ({ page }) => {
    const dialog = page.getByRole('dialog', { name: '使用说明' });
    await dialog.locator('.tips-text').click();
    // toBeVisible passes at once, so without this wait a close set off by the tap could go
    // unnoticed.
    await frames(page);
    await expect(dialog).toBeVisible();
    await page.mouse.click(10, 10);
    // Retries until the dialog has gone, which leaves time for a closing animation.
    await expect(dialog).toHaveCount(0);
  });

  test('Escape closes it', async ({ page }) => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '使用说明' })).toHaveCount(0);
  });
});
