import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the service worker holds the app (its install, the whole precache, stored), then
 * reloads, after which the worker serves the page.
 */
export async function installServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The web manifest the open page links to, and its address. */
export async function linkedManifest<T>(
  page: Page,
  request: APIRequestContext,
): Promise<{ url: URL; manifest: T }> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href, 'the page links a manifest').not.toBeNull();
  const url = new URL(href!, page.url());
  return { url, manifest: (await (await request.get(url.href)).json()) as T };
}
