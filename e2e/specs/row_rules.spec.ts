import type { Page } from '@playwright/test';
import { LAST_EXPORT_KEY } from '../../lib/backup/delivery/web';
import { PNG } from 'pngjs';
import {
  appTookOver,
  expect,
  gotoBeforeTheApp,
  holdUntilReleased,
  test,
} from '../support/fixtures';
import { RULE_BAND_ROWS } from '../../lib/home/list_geometry';
import { animationsDone, frames } from '../support/settle';
import { finger, slideOpen } from '../support/touch';

/**
 * The rule under each saved row is one device pixel thick in its one colour, at every pixel
 * ratio a phone has, read from the pixels of a screenshot: rows stand at 60.5 px steps, so they
 * end on every fraction of a device pixel.
 */

const RATIOS = [1, 2, 2.625, 3, 3.5];
const RULE = 'e9e3e3';

/** A blend of the rule's colour and the rows' white: what a rule drawn across pixels leaves. */
function blendOfRule(colour: string): boolean {
  const [r = 0, g = 0, b = 0] = [0, 2, 4].map((at) => parseInt(colour.slice(at, at + 2), 16));
  return colour !== RULE && colour !== 'ffffff' && g === b && r >= g && r - g <= 6 && g >= 0xe3;
}
const names = (count: number) => Array.from({ length: count }, (_, i) => `场所 ${i + 1}`);

const rows = (page: Page) => page.locator('.place-item');

/** Saves `count` codes through the real store: fourteen are more rows than the list's view holds. */
async function saveCodes(page: Page, count = 14): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  await page.evaluate(
    (names) =>
      window.storeHarness.saveCodes(
        names.map((description, i) => ({ id: i + 1, text: `code ${i + 1}`, description })),
      ),
    names(count),
  );
  // Backed up a moment ago: the reminder of a backup stays away from the rows it would cover.
  await page.evaluate(
    (key) => localStorage.setItem(key, new Date().toISOString()),
    LAST_EXPORT_KEY,
  );
}

interface Shot {
  png: PNG;
  ratio: number;
  /** The colour of the device pixel at (x, y), as six hex digits. */
  at(x: number, y: number): string;
}

async function shoot(page: Page, ratio: number): Promise<Shot> {
  await frames(page);
  const png = PNG.sync.read(await page.screenshot());
  expect(png.width).toBe(Math.round(390 * ratio));
  return {
    png,
    ratio,
    at: (x, y) => {
      const i = (y * png.width + x) * 4;
      return png.data.subarray(i, i + 3).toString('hex');
    },
  };
}

/**
 * Checks the device pixels around the bottom edge of every row of `within` that the list shows
 * whole: 8 px either side of it hold exactly one row of pixels in the rule's colour, across the
 * full width, at most 3 device pixels above the row's edge; no pixel there is a
 * blend of the rule and the white. Gives how many rows it checked.
 */
async function expectOneRulePerRow(page: Page, shot: Shot, within = '#root'): Promise<number> {
  const { ratio } = shot;
  // A ratio that puts the window's right edge inside a device pixel leaves that pixel half
  // drawn, whatever stands there.
  const width = Math.floor(390 * ratio);
  const view = await page.locator(`${within} .place-list`).boundingBox();
  const boxes = await page
    .locator(`${within} .place-item`)
    .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().toJSON() as DOMRect));
  let checked = 0;
  for (const [i, box] of boxes.entries()) {
    expect(box.height, `row ${i + 1}'s height`).toBe(60.5);
    const from = Math.ceil((box.bottom - 8) * ratio);
    const to = Math.floor((box.bottom + 8) * ratio);
    if (view === null || from < view.y * ratio || to > (view.y + view.height) * ratio) continue;
    const ruled: number[] = [];
    for (let y = from; y < to; y++) {
      const colours = new Set<string>();
      for (let x = 0; x < width; x++) colours.add(shot.at(x, y));
      if (colours.has(RULE)) {
        expect([...colours], `device row ${y} under row ${i + 1}`).toEqual([RULE]);
        ruled.push(y);
      } else {
        const blended = [...colours].filter(blendOfRule);
        expect(blended, `device row ${y} near row ${i + 1}'s rule`).toEqual([]);
      }
    }
    expect(ruled, `the rule under row ${i + 1} (bottom ${box.bottom * ratio})`).toHaveLength(1);
    // A scroll moves what is drawn by whole device pixels, up to one from where the boxes say.
    expect(ruled[0]!).toBeGreaterThanOrEqual(box.bottom * ratio - 4);
    expect(ruled[0]! + 1).toBeLessThanOrEqual(box.bottom * ratio + 1);
    checked++;
  }
  return checked;
}

for (const ratio of RATIOS) {
  test.describe(`at a device pixel ratio of ${ratio}`, () => {
    test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio });

    test('every row has one device pixel of rule under it, slid open or scrolled too', async ({
      page,
    }) => {
      await saveCodes(page);
      await page.goto('/');
      await expect(rows(page).nth(11)).toBeAttached();
      expect(await expectOneRulePerRow(page, await shoot(page, ratio))).toBeGreaterThanOrEqual(10);

      // Slid open: the body and its actions move, the rule under them stays.
      await slideOpen(rows(page).nth(1));
      await animationsDone(page);
      await expect(rows(page).nth(1).getByRole('button', { name: '删除' })).toBeInViewport();
      expect(await expectOneRulePerRow(page, await shoot(page, ratio))).toBeGreaterThanOrEqual(10);

      // Halfway through a drag, under the finger.
      const box = (await rows(page).nth(4).boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const f = finger(cdp);
      const y = box.y + box.height / 2;
      await f.down({ x: box.x + box.width * 0.9, y });
      for (let step = 1; step <= 8; step++) {
        f.pause(16);
        await f.move({ x: box.x + box.width * (0.9 - step * 0.04), y });
      }
      await expect
        .poll(() =>
          rows(page)
            .nth(4)
            .locator('.slide-row__body')
            .evaluate((b) => b.style.transform),
        )
        .not.toBe('');
      expect(await expectOneRulePerRow(page, await shoot(page, ratio))).toBeGreaterThanOrEqual(10);
      await f.up();
      await cdp.detach();
      await animationsDone(page);

      // Scrolled to a position that is no whole number of device pixels from a row's edge.
      await page.locator('.place-list').evaluate((list) => list.scrollTo(0, 101.3));
      await animationsDone(page);
      expect(await expectOneRulePerRow(page, await shoot(page, ratio))).toBeGreaterThanOrEqual(9);
    });

    test('the rules run on unbroken where one band of them meets the next', async ({ page }) => {
      await saveCodes(page, RULE_BAND_ROWS + 12);
      await page.goto('/');
      await expect(rows(page).first()).toBeVisible();
      // The seam between the first band and the second in the middle of the view, off any
      // whole device pixel.
      const seam = RULE_BAND_ROWS * 60.5;
      await page
        .locator('.place-list')
        .evaluate((list, top) => list.scrollTo(0, top), seam - 200.3);
      await expect(page.getByText(`场所 ${RULE_BAND_ROWS + 1}`, { exact: true })).toBeInViewport();
      await animationsDone(page);
      expect(await expectOneRulePerRow(page, await shoot(page, ratio))).toBeGreaterThanOrEqual(9);
    });

    test('the first screen, before the app loads, draws the same rules', async ({ page }) => {
      await saveCodes(page);
      const release = await holdUntilReleased(page, /\/assets\/app_main-[^/]*\.js$/);
      await gotoBeforeTheApp(page, '/');
      const first = '#root > [data-first-paint]';
      await expect(page.locator(`${first} .place-item`).nth(9)).toBeVisible();
      expect(
        await expectOneRulePerRow(page, await shoot(page, ratio), first),
      ).toBeGreaterThanOrEqual(10);
      release();
      await page.waitForFunction(appTookOver);
    });
  });
}
