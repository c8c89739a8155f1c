/**
 * Waits on what the page itself says has happened, in place of fixed sleeps: a test that sleeps
 * is slow on a quiet machine and wrong on a busy one.
 */
import type { Page } from '@playwright/test';

/**
 * Waits for `count` more animation frames: input already sent has been handled, and what it
 * caused (a click after a tap, a render) has run and been drawn.
 */
export async function frames(page: Page, count = 3): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/**
 * Waits until no animation that ends is running: entries, exits and slides have come to rest.
 * An endless one (an icon's pulse) never ends and is left out; one that is cancelled counts as
 * over. A frame between rounds lets an animation that another one's end starts show up.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const ending = document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (ending.length === 0) return;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** The page's clock (Playwright's fake one once installed), in ms since the epoch. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/**
 * Waits until the page has had time to spare: whatever it puts off until it is idle, or starts
 * once loaded, has been started.
 */
export async function idle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })),
  );
}
