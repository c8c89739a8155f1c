import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { deepLinks, LINK, listed } from '../support/scan_helpers';
import { slideOpen } from '../support/touch';
import { NOT_SAVED_TEXT } from '../../lib/launch/code_launch';
import { installServiceWorker, linkedManifest } from '../support/installed';
import { frames } from '../support/settle';

/** Saved codes: key, text, name. The second text needs percent-encoding throughout. */
const CODES = [
  { id: 101, text: 'https://m.example.com/place?id=1', description: '地铁站' },
  { id: 202, text: '上海 2号门/北', description: '公司' },
  { id: 303, text: 'gym-3', description: '健身房' },
];
const linkOf = (i: number) => LINK + encodeURIComponent(CODES[i]!.text);

/** Saves the codes through the real store, then opens the app once on them. */
async function saveCodes(page: Page): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  await page.evaluate((codes) => window.storeHarness.saveCodes(codes), CODES);
  await page.goto('/');
  await expect(listed(page)).toHaveText(CODES.map((c) => c.description));
}

/**
 * Opens the app at a launch URL, as a home-screen shortcut does. Chromium lets a page open an
 * app link without a gesture only once until the user touches the browser again; on a phone
 * the user has used the app, or at least pressed the shortcut, between two launches, so a touch
 * on the top bar stands for that here.
 */
async function launch(page: Page, query: string) {
  await page.getByRole('heading', { name: 'Quenvik' }).tap();
  return page.goto(`/?open=${query}`);
}

/**
 * Waits until a hand-off that should not come would have come: the launch is decided as the
 * app starts, before the list or the launch's notice shows, and a few frames later its link is out.
 */
async function noLinkFor(page: Page, links: string[], before: number): Promise<void> {
  await frames(page);
  expect(links).toHaveLength(before);
}

/** One visit, then a reload, after which the service worker serves the app. */
async function installOffline(page: Page, context: BrowserContext): Promise<void> {
  await installServiceWorker(page);
  await context.setOffline(true);
}

test.describe('launching the app for one saved code', () => {
  test('/?open=<key> hands over exactly that code, then the list shows; a reload repeats nothing', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    await saveCodes(page);
    expect(links).toEqual([]);

    await launch(page, '202');
    await expect.poll(() => links).toEqual([linkOf(1)]);
    await expect(listed(page)).toHaveText(CODES.map((c) => c.description));
    // The request is taken off the address, so a reload is a plain start.
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await expect(listed(page)).toHaveCount(CODES.length);
    await noLinkFor(page, links, 1);
  });

  test('/?open=last opens the code handed over last, by a tap or by a launch', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    await saveCodes(page);
    await listed(page).nth(2).tap();
    await expect.poll(() => links).toEqual([linkOf(2)]);

    await launch(page, 'last');
    await expect.poll(() => links).toEqual([linkOf(2), linkOf(2)]);

    await launch(page, '101');
    await expect.poll(() => links).toEqual([linkOf(2), linkOf(2), linkOf(0)]);
    await launch(page, 'last');
    await expect.poll(() => links).toEqual([linkOf(2), linkOf(2), linkOf(0), linkOf(0)]);
  });

  for (const [what, query] of [
    ['an unknown key', '42'],
    ['a text that is no key', 'abc'],
  ] as const) {
    test(`${what} opens nothing and says the code is no longer saved`, async ({
      page,
      context,
    }) => {
      const links = deepLinks(context);
      await saveCodes(page);
      await launch(page, query);
      await expect(page.locator('.launch-notice')).toHaveText(NOT_SAVED_TEXT);
      await expect(listed(page)).toHaveCount(CODES.length);
      expect(new URL(page.url()).search).toBe('');
      await noLinkFor(page, links, 0);
      // A tap takes the line away.
      await page.locator('.launch-notice').tap();
      await expect(page.getByText(NOT_SAVED_TEXT)).toHaveCount(0);
    });
  }

  test('a deleted code opens nothing', async ({ page, context }) => {
    const links = deepLinks(context);
    await saveCodes(page);
    const row = page.locator('.place-item').nth(2);
    await slideOpen(row);
    await row.getByRole('button', { name: '删除' }).click();
    await expect(listed(page)).toHaveText(['地铁站', '公司']);
    await launch(page, '303');
    await expect(page.locator('.launch-notice')).toHaveText(NOT_SAVED_TEXT);
    await expect(listed(page)).toHaveText(['地铁站', '公司']);
    await noLinkFor(page, links, 0);
  });

  test('offline, once the service worker is installed, every launch works the same', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    await saveCodes(page);
    await installOffline(page, context);
    const rowLook = () =>
      page
        .locator('.place-item')
        .first()
        .evaluate((row) => {
          const { height, fontSize, backgroundColor } = getComputedStyle(row);
          return { height, fontSize, backgroundColor };
        });
    const usual = await rowLook();

    const response = await launch(page, '202');
    expect(response?.fromServiceWorker()).toBe(true);
    await expect.poll(() => links).toEqual([linkOf(1)]);
    await expect(listed(page)).toHaveCount(CODES.length);
    expect(await rowLook()).toEqual(usual);

    await launch(page, 'last');
    await expect.poll(() => links).toEqual([linkOf(1), linkOf(1)]);

    await launch(page, '42');
    await expect(page.locator('.launch-notice')).toHaveText(NOT_SAVED_TEXT);
    await noLinkFor(page, links, 2);
  });

  test('the manifest offers "上次的场所码" at the launch URL, with its icon', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const { url: manifestUrl, manifest } = await linkedManifest<{
      shortcuts: { name: string; url: string; icons: { src: string; sizes: string }[] }[];
    }>(page, request);
    const last = manifest.shortcuts.find((s) => s.name === '上次的场所码');
    expect(last).toBeDefined();
    expect(new URL(last!.url, manifestUrl).href).toBe(new URL('/?open=last', page.url()).href);
    expect(last!.icons.length).toBeGreaterThan(0);
    for (const icon of last!.icons) {
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      expect(response.ok(), icon.src).toBe(true);
      expect(response.headers()['content-type']).toBe('image/png');
    }
  });
});
