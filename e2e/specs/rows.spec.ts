import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { deepLinks, LINK, listed, openWithCodes } from '../support/scan_helpers';
import { animationsDone, frames } from '../support/settle';
import { finger, slideOpen } from '../support/touch';
import { EMPTY_STATE_TEXT } from '../../lib/home/home_lines';

const NAMES = ['地铁站', '公司', '健身房', '超市', '图书馆'];

const rows = (page: Page) => page.locator('.place-item');
const numbers = (page: Page) => page.locator('.place-item-number');
const editor = (page: Page) => page.locator('.place-item-editor');

test.describe('the saved list', () => {
  test('shows the rows numbered in time order; a tap sends exactly the encoded link', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    await openWithCodes(page, NAMES);
    await expect(numbers(page)).toHaveText(['1', '2', '3', '4', '5']);
    await expect(listed(page)).toHaveText(NAMES);
    await listed(page).nth(1).tap();
    await expect.poll(() => links).toEqual([`${LINK}code%202`]);
  });

  for (const [what, typed] of [
    ['a new name', '南京东路 2号口'],
    ['the empty text', ''],
    ['the unchanged name', '公司'],
  ] as const) {
    test(`renames in place with ${what}, and the name survives a reload`, async ({ page }) => {
      await openWithCodes(page, NAMES);
      await slideOpen(rows(page).nth(1));
      await rows(page).nth(1).getByRole('button', { name: '编辑' }).click();
      await expect(editor(page)).toBeFocused();
      await expect(editor(page)).toHaveValue('公司');
      await editor(page).fill(typed);
      await editor(page).press('Enter');
      await expect(editor(page)).toHaveCount(0);
      const expected = [...NAMES];
      expected[1] = typed;
      await expect(listed(page)).toHaveText(expected);
      await page.reload();
      await expect(listed(page)).toHaveText(expected);
    });
  }

  test('while editing, a tap on the number hands the code over and a tap on the editor does not', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    await openWithCodes(page, NAMES);
    await slideOpen(rows(page).nth(2));
    await rows(page).nth(2).getByRole('button', { name: '编辑' }).click();
    await editor(page).tap();
    await frames(page);
    expect(links).toEqual([]);
    await numbers(page).nth(2).tap();
    await expect.poll(() => links).toEqual([`${LINK}code%203`]);
    await expect(editor(page)).toHaveCount(1);
  });

  test('deleting the second of five renumbers the rest, and the row taking its place is closed', async ({
    page,
  }) => {
    await openWithCodes(page, NAMES);
    await slideOpen(rows(page).nth(1));
    await rows(page).nth(1).getByRole('button', { name: '删除' }).click();
    await expect(listed(page)).toHaveText(['地铁站', '健身房', '超市', '图书馆']);
    await expect(numbers(page)).toHaveText(['1', '2', '3', '4']);
    // Closed: the body of the row now at position 2 sits at the row's left edge.
    const row = await rows(page).nth(1).boundingBox();
    const body = await rows(page).nth(1).locator('.place-item-body').boundingBox();
    expect(body!.x - row!.x).toBeCloseTo(16, 0);
    await page.reload();
    await expect(listed(page)).toHaveText(['地铁站', '健身房', '超市', '图书馆']);
  });

  test('from the keyboard: Enter on a row hands its code over, ArrowLeft reaches its actions', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    await openWithCodes(page, NAMES);
    const row = page.getByRole('group', { name: '3 健身房' });
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => links).toEqual([`${LINK}code%203`]);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Tab');
    await expect(rows(page).nth(2).getByRole('button', { name: '编辑' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(editor(page)).toBeFocused();
  });

  test('deleting the last code brings the empty-state text back', async ({ page }) => {
    await openWithCodes(page, ['唯一']);
    await slideOpen(rows(page).first());
    await rows(page).first().getByRole('button', { name: '删除' }).click();
    await expect(page.getByText(EMPTY_STATE_TEXT)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test('a finger sliding a row uncovers both actions with their labels, which a closed row lacks', async ({
    page,
  }) => {
    await openWithCodes(page, NAMES);
    const row = rows(page).nth(1);
    const labels = row.locator('.slide-row__label');
    await expect(labels).toHaveCount(0);
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const f = finger(cdp);
    const at = (x: number) => ({ x, y });
    await f.down(at(box.x + box.width * 0.9));
    for (let step = 1; step <= 10; step++) {
      await f.move(at(box.x + box.width * (0.9 - step * 0.06)));
      f.pause(16);
    }
    f.pause(120);
    await f.up();
    await cdp.detach();
    await animationsDone(page);
    await expect(labels).toHaveText(['编辑', '删除']);
    // Both labels stand whole in the uncovered right half of the row.
    for (const label of await labels.all()) {
      const at = (await label.boundingBox())!;
      expect(at.x).toBeGreaterThanOrEqual(box.x + box.width / 2 - 0.5);
      expect(at.x + at.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
      expect(at.y).toBeGreaterThanOrEqual(box.y);
    }
    // The rows around it were never moved and still make no labels.
    await expect(rows(page).nth(0).locator('.slide-row__label')).toHaveCount(0);
  });

  test('a long name runs on one line past the edge', async ({ page }) => {
    await openWithCodes(page, ['很长的名字'.repeat(20)]);
    const name = await listed(page).first().boundingBox();
    expect(name!.height).toBeLessThan(40);
    expect(name!.x + name!.width).toBeGreaterThan(page.viewportSize()!.width);
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollWidth).toBe(page.viewportSize()!.width);
  });
});

test.describe('ten thousand saved codes', () => {
  test('only the rows near the view exist, and the end of the list shows row 10000', async ({
    page,
  }) => {
    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    await page.evaluate(() => window.storeHarness.saveManyCodes(10_000));
    await page.goto('/');
    await expect(numbers(page).first()).toHaveText('1', { timeout: 15_000 });
    expect(await rows(page).count()).toBeLessThan(50);
    await page.locator('.place-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect(page.locator('.place-item-number', { hasText: /^10000$/ })).toBeVisible();
    await expect(page.getByText('场所码 10000', { exact: true })).toBeVisible();
    expect(await rows(page).count()).toBeLessThan(50);
  });
});

test.describe('the rows follow the view', () => {
  /** Whether the rows made cover the list's view from its top edge to its bottom edge. */
  const covered = (page: Page) =>
    page.locator('.place-list').evaluate((list) => {
      const view = list.getBoundingClientRect();
      const boxes = [...list.querySelectorAll('.place-item')].map((row) =>
        row.getBoundingClientRect(),
      );
      return (
        Math.min(...boxes.map((box) => box.top)) <= view.top &&
        Math.max(...boxes.map((box) => box.bottom)) >= view.bottom
      );
    });

  test('a view made taller, then scrolled, has rows from its top edge to its bottom edge', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 420 });
    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    await page.evaluate(() => window.storeHarness.saveManyCodes(300));
    await page.goto('/');
    await expect(numbers(page).first()).toHaveText('1', { timeout: 15_000 });
    await expect.poll(() => covered(page)).toBe(true);
    // A phone turned, or a window made taller: the new bottom half gets its rows.
    await page.setViewportSize({ width: 390, height: 1000 });
    await expect.poll(() => covered(page)).toBe(true);
    const rowHeight = (await rows(page).first().boundingBox())!.height;
    await page
      .locator('.place-list')
      .evaluate((list, to) => list.scrollTo(0, to), Math.round(rowHeight * 150.5));
    await expect.poll(() => covered(page)).toBe(true);
    await expect(page.locator('.place-item-number', { hasText: /^151$/ })).toBeInViewport();
  });
});
