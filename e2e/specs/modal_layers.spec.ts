import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openWithCodes } from '../support/scan_helpers';
import { tap } from '../support/touch';

const NAMES = ['地铁站', '公司南门', '健身房'];

/** What of the home screen a screen reader or Tab must not reach while a layer is up. */
const HOME_BUTTONS = ['扫一扫', '健康码', '使用说明'];

const scanButton = (page: Page) => page.getByRole('button', { name: '扫一扫' });
const screen = (page: Page) => page.getByRole('dialog', { name: '扫一扫' });
const sheet = (page: Page) => page.getByRole('dialog', { name: '备份' });

interface AXNode {
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
}

/** The buttons and row groups of the page's accessibility tree, as Chromium gives it to a screen reader. */
async function reachable(cdp: CDPSession): Promise<{ buttons: string[]; rows: string[] }> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const live = nodes.filter((n) => !n.ignored);
  const named = (role: string) =>
    live.filter((n) => n.role?.value === role).map((n) => String(n.name?.value ?? ''));
  return { buttons: named('button'), rows: named('group') };
}

/** The names of the buttons inside `layer` that a user can reach, as the page draws them. */
function buttonsOf(layer: Locator): Promise<string[]> {
  return layer.evaluate((root) =>
    [...root.querySelectorAll('button')]
      .filter((b) => b.closest('[hidden], [inert]') === null && b.checkVisibility())
      .map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? ''),
  );
}

/**
 * Presses `key` once more than `layer` has buttons and answers where each press left the
 * focus: inside the layer (its name) or 'OUTSIDE'.
 */
async function tabRound(page: Page, layer: Locator, key: 'Tab' | 'Shift+Tab'): Promise<string[]> {
  const count = (await buttonsOf(layer)).length;
  const stops: string[] = [];
  for (let i = 0; i <= count; i++) {
    await page.keyboard.press(key);
    stops.push(
      await layer.evaluate((root) => {
        const active = document.activeElement;
        if (active === null || !root.contains(active)) return 'OUTSIDE';
        return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
      }),
    );
  }
  return stops;
}

/** Checks that Tab and Shift+Tab go round every button of `layer` and never leave it. */
async function expectTabStaysIn(page: Page, layer: Locator): Promise<void> {
  const buttons = await buttonsOf(layer);
  for (const key of ['Tab', 'Shift+Tab'] as const) {
    const stops = await tabRound(page, layer, key);
    expect(stops, key).not.toContain('OUTSIDE');
    expect(new Set(stops), key).toEqual(new Set(buttons));
    // One more press than there are buttons: the round has come back to where it began.
    expect(stops.at(-1), key).toBe(stops[0]);
  }
}

/** Checks that the accessibility tree holds `layer`'s buttons and nothing of what lies beneath. */
async function expectOnlyReachable(cdp: CDPSession, layer: Locator): Promise<void> {
  const expected = await buttonsOf(layer);
  await expect.poll(async () => (await reachable(cdp)).buttons.sort()).toEqual(expected.sort());
  expect((await reachable(cdp)).rows).toEqual([]);
}

async function openScreen(page: Page): Promise<void> {
  await openWithCodes(page, NAMES);
  await tap(scanButton(page));
  await expect(screen(page).getByRole('button', { name: '关闭' })).toBeFocused();
}

async function openSheetOverScreen(page: Page): Promise<Locator> {
  await openScreen(page);
  await tap(screen(page).getByRole('button', { name: '备份' }));
  await expect(sheet(page).getByRole('button', { name: '导出备份' })).toBeFocused();
  return sheet(page);
}

test.describe('the scanning screen is modal', () => {
  test('nothing of the home screen is reachable, and Tab goes round its own buttons', async ({
    page,
  }) => {
    await openScreen(page);
    const cdp = await page.context().newCDPSession(page);
    await expectOnlyReachable(cdp, screen(page));
    for (const name of HOME_BUTTONS) {
      expect((await reachable(cdp)).buttons).not.toContain(name);
    }
    await expectTabStaysIn(page, screen(page));
  });

  const WAYS_OUT: [string, (page: Page) => Promise<unknown>][] = [
    ['its close button', (page) => tap(screen(page).getByRole('button', { name: '关闭' }))],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the back key', (page) => page.goBack()],
  ];
  for (const [way, leave] of WAYS_OUT) {
    test(`closed by ${way}, it gives the focus back to "扫一扫" and the home screen back`, async ({
      page,
    }) => {
      await openScreen(page);
      await leave(page);
      await expect(screen(page)).toHaveCount(0);
      await expect(scanButton(page)).toBeFocused();
      const cdp = await page.context().newCDPSession(page);
      await expect
        .poll(async () => (await reachable(cdp)).rows)
        .toEqual(['1 地铁站', '2 公司南门', '3 健身房']);
      expect((await reachable(cdp)).buttons).toEqual(expect.arrayContaining(HOME_BUTTONS));
    });
  }
});

test.describe('the backup sheet over the scanning screen is modal in turn', () => {
  test('only the sheet is reachable, and Tab goes round it', async ({ page }) => {
    const layer = await openSheetOverScreen(page);
    const cdp = await page.context().newCDPSession(page);
    await expectOnlyReachable(cdp, layer);
    const { buttons } = await reachable(cdp);
    expect(buttons).not.toContain('关闭');
    for (const name of HOME_BUTTONS) expect(buttons).not.toContain(name);
    await expectTabStaysIn(page, layer);
  });

  const WAYS_OUT: [string, (page: Page) => Promise<unknown>][] = [
    ['its close button', (page) => tap(sheet(page).getByRole('button', { name: '关闭备份' }))],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  for (const [way, leave] of WAYS_OUT) {
    test(`closed by ${way}, it gives the focus back to "备份" inside the screen`, async ({
      page,
    }) => {
      await openSheetOverScreen(page);
      await leave(page);
      await expect(sheet(page)).toHaveCount(0);
      await expect(screen(page).getByRole('button', { name: '备份' })).toBeFocused();
      const cdp = await page.context().newCDPSession(page);
      await expectOnlyReachable(cdp, screen(page));
      await expectTabStaysIn(page, screen(page));

      // And Escape again leaves the screen, back to where the user began.
      await page.keyboard.press('Escape');
      await expect(screen(page)).toHaveCount(0);
      await expect(scanButton(page)).toBeFocused();
    });
  }

  test('the back key takes both away and gives the focus back to "扫一扫"', async ({ page }) => {
    await openSheetOverScreen(page);
    await page.goBack();
    await expect(screen(page)).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(0);
    await expect(scanButton(page)).toBeFocused();
    const cdp = await page.context().newCDPSession(page);
    await expect.poll(async () => (await reachable(cdp)).rows).toHaveLength(NAMES.length);
    // Tab walks the home screen again.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '健康码' })).toBeFocused();
  });
});

test.describe('the backup sheet over the home screen', () => {
  test('holds Tab and the accessibility tree, and Escape gives the home screen back', async ({
    page,
  }) => {
    await openWithCodes(page, NAMES);
    // A shortcut of the installed app opens the sheet straight over the home screen.
    await page.goto('/?backup=import');
    const layer = sheet(page);
    await expect(layer.getByRole('button', { name: '导出备份' })).toBeFocused();
    const cdp = await page.context().newCDPSession(page);
    await expectOnlyReachable(cdp, layer);
    await expectTabStaysIn(page, layer);
    await page.keyboard.press('Escape');
    await expect(layer).toHaveCount(0);
    await expect.poll(async () => (await reachable(cdp)).rows).toHaveLength(NAMES.length);
    expect((await reachable(cdp)).buttons).toEqual(expect.arrayContaining(HOME_BUTTONS));
  });

  test('the back key closes it and leaves the page where it was', async ({ page }) => {
    await openWithCodes(page, NAMES);
    await page.goto('/?backup=export');
    const layer = sheet(page);
    await expect(layer.getByRole('button', { name: '导出备份' })).toBeFocused();
    // The same page, not the one loaded before it: the back key took only the sheet's entry.
    await page.evaluate(() => {
      (window as unknown as { stillHere: boolean }).stillHere = true;
    });
    await page.goBack();
    await expect(layer).toHaveCount(0);
    expect(await page.evaluate(() => 'stillHere' in window)).toBe(true);
    await expect(scanButton(page)).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    await expect.poll(async () => (await reachable(cdp)).rows).toHaveLength(NAMES.length);

    // Opened again and closed by its button, it takes its history entry back with it.
    await page.goto('/?backup=import');
    await expect(layer).toBeVisible();
    await tap(layer.getByRole('button', { name: '关闭备份' }));
    await expect(layer).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => Object.keys(history.state ?? {})))
      .not.toContain('quenvikDialog');
  });
});
