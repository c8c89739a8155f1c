import { LAST_EXPORT_KEY } from '../../lib/backup/delivery/web';
import type { Page } from '@playwright/test';
import {
  appTookOver,
  expect,
  gotoBeforeTheApp,
  holdUntilReleased,
  test,
} from '../support/fixtures';
import { deepLinks, LINK } from '../support/scan_helpers';
import { tap } from '../support/touch';
import { lastRowInFirstView } from '../../lib/home/list_geometry';

/**
 * The start page draws its first screen, and then the saved list's first rows, before the app's
 * own chunk has loaded. These tests hold that chunk back to look at the page in between.
 */

const staticScreen = (page: Page) => page.locator('#root > [data-first-paint]');

/** The first script of SQLite's worker. */
const SQLITE_WORKER = /\/web_worker_boot-[\w-]+\.js$/;

/** Holds back the app's chunk until the returned function is called. */
const holdTheApp = (page: Page) => holdUntilReleased(page, /\/assets\/app_main-[^/]*\.js$/);

async function saveCodes(page: Page, count: number): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  await page.evaluate(
    (n) =>
      window.storeHarness.saveCodes(
        Array.from({ length: n }, (_, i) => ({
          id: i + 1,
          text: `code ${i + 1}`,
          // Names of every width a row must hold: none, short, and one that is cut off.
          description: ['地铁站', '', '南京东路地铁站 2 号口 · 往来务必扫码 · 公司大楼北门'][
            i % 3
          ]!,
        })),
      ),
    count,
  );
  // Backed up a moment ago: the reminder of a backup, drawn by the app alone, stays away.
  await page.evaluate(
    (key) => localStorage.setItem(key, new Date().toISOString()),
    LAST_EXPORT_KEY,
  );
}

/**
 * The rows' markup with each element's attributes in name order, and the one id the two lists
 * give their row description made alike.
 */
const rowsMarkup = (page: Page, within: string) =>
  page.locator(`${within} .place-item`).evaluateAll((rows) => {
    const markup = (node: Node): string => {
      if (!(node instanceof Element)) return node.textContent ?? '';
      const attributes = [...node.attributes]
        .map((a) => (a.name === 'aria-describedby' ? a.name : `${a.name}="${a.value}"`))
        .sort();
      const inner = [...node.childNodes].map(markup).join('');
      return `<${node.localName} ${attributes.join(' ')}>${inner}</${node.localName}>`;
    };
    return rows.map(markup);
  });

/** Waits until the page has painted twice more, so a screenshot shows what is in the DOM. */
const painted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );

test.describe('the first screen before the app loads', () => {
  for (const count of [0, 3, 40]) {
    test(`with ${count} codes looks exactly as the app's, which then takes it over`, async ({
      page,
    }) => {
      if (count > 0) await saveCodes(page, count);
      const release = await holdTheApp(page);
      await gotoBeforeTheApp(page, '/');
      const drawn = count === 0 ? '.home-empty-text' : '.place-item';
      await expect(staticScreen(page).locator(drawn).first()).toBeVisible();
      // As many rows as fill the list's view under the band, and never more than there are;
      // drawn in two frames.
      const viewHeight = await page.evaluate(
        () => document.querySelector('.place-list')?.getBoundingClientRect().height ?? 0,
      );
      const shown = count === 0 ? 0 : lastRowInFirstView(count, Math.round(viewHeight)) + 1;
      expect(shown).toBeLessThan(40);
      await expect(staticScreen(page).locator('.place-item')).toHaveCount(shown);
      await painted(page);
      const staticRows = await rowsMarkup(page, '#root > [data-first-paint]');
      const before = await page.screenshot();

      release();
      await page.waitForFunction(appTookOver);
      await expect(page.locator(drawn).first()).toBeVisible();
      await painted(page);
      // The app's rows are the same ones: it starts from the height the first paint measured.
      expect(await rowsMarkup(page, '#root > .app')).toEqual(staticRows);
      expect(await page.screenshot()).toEqual(before);
    });
  }

  test("SQLite's worker is started by the page's first script, and the app uses that one", async ({
    page,
  }) => {
    await saveCodes(page, 3);
    // With the entry held back, only the first script can start it.
    const release = await holdUntilReleased(page, /\/assets\/main-[^/]*\.js$/);
    const started = page.waitForEvent('worker', (w) => SQLITE_WORKER.test(w.url()));
    const navigation = gotoBeforeTheApp(page, '/');
    await started;
    release();
    await navigation;
    await page.waitForFunction(appTookOver);
    await expect(page.locator('.place-item')).toHaveCount(3);
    expect(page.workers().filter((w) => SQLITE_WORKER.test(w.url()))).toHaveLength(1);
  });

  test('the start chunk is compiled whole as it streams in, not function by function on first call', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const start = await page
      .locator('link[rel="modulepreload"][href*="/start-"]')
      .getAttribute('href');
    expect(start).not.toBeNull();
    // V8 reads the hint only on the file's first line.
    expect(await (await request.get(start ?? '')).text()).toMatch(
      /^\/\/# allFunctionsCalledOnLoad\n/,
    );
  });

  test("a browser loads only the browser's side of the platform, in scripts of one byte a character", async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await page.waitForFunction(appTookOver);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => url.endsWith('.js')),
    );
    expect(scripts.some((url) => /\/web_platform-[^/]*\.js$/.test(url))).toBe(true);
    expect(scripts.filter((url) => /\/native_platform-/.test(url))).toEqual([]);
    // A script with one character beyond Latin-1 is held two bytes a character.
    for (const url of scripts) {
      const text = await (await request.get(url)).text();
      expect([...text].filter((c) => c.charCodeAt(0) > 0x7f).join(''), url).toBe('');
    }
  });

  test("SQLite's worker is started before the page's body is parsed", async ({ page }) => {
    await saveCodes(page, 3);
    // A first start asks the storage whether the pool is there; the starts after it know.
    await page.goto('/');
    await page.waitForFunction(appTookOver);
    await page.addInitScript(() => {
      const started = () => String(window.quenvikBoot?.sqliteWorker !== undefined);
      // The worker's start takes a turn of the page's thread: begun while the page is parsed,
      // it does not wait behind the first layout. This runs before the page has any element.
      new MutationObserver((_records, observer) => {
        if (document.body === null) return;
        observer.disconnect();
        document.documentElement.dataset['workerBeforeBody'] = started();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.waitForFunction(appTookOver);
    await expect(page.locator('html')).toHaveAttribute('data-worker-before-body', 'true');
    await expect(page.locator('.place-item')).toHaveCount(3);
  });

  const taps = [
    {
      what: 'a row',
      target: (page: Page) => staticScreen(page).locator('.place-item-body').nth(1),
      done: async (page: Page, links: string[]) => {
        await expect.poll(() => links).toEqual([`${LINK}code%202`]);
      },
    },
    {
      what: '扫一扫',
      target: (page: Page) => staticScreen(page).getByRole('button', { name: '扫一扫' }),
      done: async (page: Page) => {
        await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeVisible();
      },
    },
    {
      what: 'the tips button',
      target: (page: Page) => staticScreen(page).getByRole('button', { name: '使用说明' }),
      done: async (page: Page) => {
        await expect(page.getByRole('dialog', { name: '使用说明' })).toBeVisible();
      },
    },
  ];
  for (const { what, target, done } of taps) {
    test(`keeps a tap on ${what} made while the app loads, and gives it to the app once`, async ({
      page,
      context,
    }) => {
      const links = deepLinks(context);
      await saveCodes(page, 3);
      const release = await holdTheApp(page);
      await gotoBeforeTheApp(page, '/');
      await expect(staticScreen(page).locator('.place-item')).toHaveCount(3);
      await tap(target(page));
      await painted(page);
      expect(links).toEqual([]);

      release();
      await page.waitForFunction(appTookOver);
      await done(page, links);
      await painted(page);
      // One tap, one hand-off: the app's own screen took no second click.
      expect(links.length).toBeLessThanOrEqual(1);
      await expect(page.getByRole('dialog')).toHaveCount(what === 'a row' ? 0 : 1);
    });
  }
});

test.describe('the empty text of a first visit', () => {
  /** SQLite's .wasm, which a first visit over a slow link waits seconds for. */
  const SQLITE_WASM = /\/assets\/sqlite3-[\w-]+\.wasm$/;

  test("is drawn before SQLite's .wasm has come, when the storage holds no store", async ({
    page,
    context,
  }) => {
    const releaseWasm = await holdUntilReleased(context, SQLITE_WASM);
    const releaseApp = await holdTheApp(page);
    await gotoBeforeTheApp(page, '/');
    // No read can have answered: the text comes from the storage's own word alone.
    await expect(staticScreen(page).locator('.home-empty-text')).toBeVisible();
    await expect(staticScreen(page).locator('.home-empty')).toHaveCount(1);
    releaseWasm();
    releaseApp();
    await page.waitForFunction(appTookOver);
    await expect(page.locator('.home-empty-text')).toBeVisible();
    await expect(page.locator('.home-empty')).toHaveCount(1);
  });

  test('waits for the read where a store exists, and then shows its rows', async ({
    page,
    context,
  }) => {
    await saveCodes(page, 3);
    let wasmAsked = false;
    const held = await holdUntilReleased(context, SQLITE_WASM);
    await context.route(SQLITE_WASM, async (route) => {
      wasmAsked = true;
      await route.fallback();
    });
    const releaseApp = await holdTheApp(page);
    await gotoBeforeTheApp(page, '/');
    await expect.poll(() => wasmAsked).toBe(true);
    // The page's look-up in the storage has been answered by now: one more of its own after it.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle('.opfs-sahpool');
    });
    await painted(page);
    await expect(staticScreen(page).locator('.home-band')).toBeVisible();
    expect(await page.locator('.home-empty-text').count()).toBe(0);
    held();
    await expect(staticScreen(page).locator('.place-item')).toHaveCount(3);
    expect(await page.locator('.home-empty-text').count()).toBe(0);
    releaseApp();
    await page.waitForFunction(appTookOver);
    await expect(page.locator('.place-item')).toHaveCount(3);
  });
});
