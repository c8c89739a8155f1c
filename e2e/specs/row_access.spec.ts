import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { NAMING, listed, openWithCodes, qrPicture, scanPicture } from '../support/scan_helpers';
import { slideOpen } from '../support/touch';
import { expectShownFor } from '../support/clock';
import { animationsDone, pageNow } from '../support/settle';
import { NAMING_HINT } from '../../lib/home/home_lines';
import { NEW_PLACE_CODE_DESCRIPTION } from '../../lib/home/home_state';
import { UNDO_ACTION, UNDO_MS, undoLines } from '../../lib/home/undo_delete';

const NAMES = ['地铁站', '公司南门', '健身房'];

const rows = (page: Page) => page.locator('.place-item');
const editor = (page: Page) => page.locator('.place-item-editor');
const undoBar = (page: Page) => page.locator('.undo-bar');

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  backendDOMNodeId?: number;
}

/** The page's accessibility tree as Chromium gives it to a screen reader, ignored nodes left out. */
async function axTree(cdp: CDPSession): Promise<AXNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return nodes.filter((n) => !n.ignored);
}

const named = (nodes: AXNode[], role: string, name: string): AXNode | undefined =>
  nodes.find((n) => n.role?.value === role && n.name?.value === name);

/** What a screen reader's double tap does: the node's default action, here a click. */
async function activate(cdp: CDPSession, node: AXNode): Promise<void> {
  const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
  await cdp.send('Runtime.callFunctionOn', {
    objectId: object.objectId!,
    functionDeclaration: 'function () { this.click(); }',
  });
}

/** The body's offset from its rest position, in px; 0 when closed. */
async function bodyOffset(page: Page, position: number): Promise<number> {
  const row = await rows(page).nth(position).boundingBox();
  const body = await rows(page).nth(position).locator('.place-item-body').boundingBox();
  return row!.x + 16 - body!.x;
}

test.describe('rows for a screen reader', () => {
  test('a closed row holds its two named actions and says what a tap does', async ({ page }) => {
    await openWithCodes(page, NAMES);
    const cdp = await page.context().newCDPSession(page);
    const nodes = await axTree(cdp);
    for (const [i, name] of NAMES.entries()) {
      const row = named(nodes, 'group', `${i + 1} ${name}`);
      expect(row, `row ${i + 1}`).toBeDefined();
      expect(row!.description?.value).toBe('在支付宝中打开');
      expect(named(nodes, 'button', `编辑 ${i + 1} ${name}`), `编辑 ${i + 1}`).toBeDefined();
      expect(named(nodes, 'button', `删除 ${i + 1} ${name}`), `删除 ${i + 1}`).toBeDefined();
    }
    // Nothing of the actions shows: every body rests in place, every strip is clipped away.
    for (let i = 0; i < NAMES.length; i++) expect(await bodyOffset(page, i)).toBe(0);
    const strips = await page
      .locator('.slide-row__actions')
      .evaluateAll((all) =>
        all.map((s) => [s.getBoundingClientRect().width, getComputedStyle(s).clipPath]),
      );
    for (const [width, clip] of strips) expect([width, clip]).toEqual([1, 'inset(50%)']);
  });

  test('activating "编辑" through the tree renames the row in place', async ({ page }) => {
    await openWithCodes(page, NAMES);
    const cdp = await page.context().newCDPSession(page);
    await activate(cdp, named(await axTree(cdp), 'button', '编辑 2 公司南门')!);
    await expect(editor(page)).toBeFocused();
    await expect(editor(page)).toHaveValue('公司南门');
    await editor(page).fill('公司北门');
    await editor(page).press('Enter');
    await expect(listed(page)).toHaveText(['地铁站', '公司北门', '健身房']);
    expect(await bodyOffset(page, 1)).toBe(0);
    // The tree follows the new name.
    expect(named(await axTree(cdp), 'button', '删除 2 公司北门')).toBeDefined();
  });

  test('activating "删除" through the tree deletes the row', async ({ page }) => {
    await openWithCodes(page, NAMES);
    const cdp = await page.context().newCDPSession(page);
    await activate(cdp, named(await axTree(cdp), 'button', '删除 3 健身房')!);
    await expect(listed(page)).toHaveText(['地铁站', '公司南门']);
    await page.reload();
    await expect(listed(page)).toHaveText(['地铁站', '公司南门']);
  });

  test('a hidden action that takes the keyboard focus opens its row all the way', async ({
    page,
  }) => {
    await openWithCodes(page, NAMES);
    const remove = rows(page).nth(0).getByRole('button', { name: '删除 1 地铁站' });
    await remove.focus();
    // Once the row has settled it is fully open, never half uncovered or scrolled aside.
    await animationsDone(page);
    const width = (await rows(page).nth(0).boundingBox())!.width;
    expect(await bodyOffset(page, 0)).toBeCloseTo(width / 2, 0);
    await expect(remove).toBeInViewport();
    expect(
      await rows(page)
        .nth(0)
        .evaluate((row) => row.querySelector('.slide-row')!.scrollLeft),
    ).toBe(0);
    await page.keyboard.press('Enter');
    await expect(listed(page)).toHaveText(['公司南门', '健身房']);
  });
});

test.describe('the editor after the naming dialog', () => {
  test('"编辑" offers the name just given in the dialog', async ({ page }, testInfo) => {
    await page.goto('/');
    await scanPicture(page, await qrPicture(testInfo, 'gate 9'));
    const dialog = page.getByRole('dialog', { name: NAMING });
    await expect(listed(page)).toHaveText([NEW_PLACE_CODE_DESCRIPTION]);
    await dialog.getByPlaceholder(NAMING_HINT).fill('公司楼下');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(listed(page)).toHaveText(['公司楼下']);
    // The dialog holds every touch until it has faded out.
    await expect(dialog).toHaveCount(0);

    await slideOpen(rows(page).first());
    await rows(page).first().getByRole('button', { name: '编辑' }).click();
    await expect(editor(page)).toHaveValue('公司楼下');
  });
});

test.describe('undo after a delete', () => {
  const codes = (page: Page) => page.evaluate(() => window.storeHarness.listCodes());

  async function storedCodes(page: Page) {
    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    return codes(page);
  }

  test('"撤销" brings the row back identical, in its place, and it stays after a reload', async ({
    page,
  }) => {
    await openWithCodes(page, NAMES);
    const before = await storedCodes(page);
    await page.goto('/');
    await expect(listed(page)).toHaveText(NAMES);

    await slideOpen(rows(page).nth(1));
    await rows(page).nth(1).getByRole('button', { name: '删除' }).tap();
    await expect(listed(page)).toHaveText(['地铁站', '健身房']);
    await expect(undoBar(page)).toContainText(undoLines.deleted('公司南门'));
    await undoBar(page).getByRole('button', { name: UNDO_ACTION }).tap();
    await expect(listed(page)).toHaveText(NAMES);
    await expect(undoBar(page)).toContainText(undoLines.restored('公司南门'));

    await page.reload();
    await expect(listed(page)).toHaveText(NAMES);
    expect(await storedCodes(page)).toEqual(before);
  });

  test('a second delete replaces the bar, which leaves after five seconds', async ({ page }) => {
    await page.clock.install();
    await openWithCodes(page, NAMES);
    await slideOpen(rows(page).nth(0));
    await rows(page).nth(0).getByRole('button', { name: '删除' }).tap();
    await expect(undoBar(page)).toContainText(undoLines.deleted('地铁站'));
    // The list is read again after a delete: the next slide is on the row that now comes first.
    await expect(listed(page)).toHaveText(['公司南门', '健身房']);
    await slideOpen(rows(page).nth(0));
    await rows(page).nth(0).getByRole('button', { name: '删除' }).tap();
    await expect(undoBar(page)).toHaveCount(1);
    await expect(undoBar(page)).toContainText(undoLines.deleted('公司南门'));

    const undone = await pageNow(page);
    await undoBar(page).getByRole('button', { name: UNDO_ACTION }).tap();
    await expect(listed(page)).toHaveText(['公司南门', '健身房']);
    await expect(undoBar(page)).toContainText(undoLines.restored('公司南门'));
    await expectShownFor(undoBar(page), undone, UNDO_MS);
  });
});

test.describe('the focus after a delete', () => {
  const undoButton = (page: Page) => undoBar(page).getByRole('button', { name: UNDO_ACTION });
  const rowNamed = (page: Page, label: string) =>
    page.getByRole('group', { name: label, exact: true });

  /**
   * Deletes the row at `position` with a finger, waits for the focus on "撤销", and from then on
   * notes where the focus stands after each change to the home screen's elements: a focus
   * that falls to the body, even for a moment, shows there.
   */
  async function deleteRow(page: Page, position: number): Promise<() => Promise<string[]>> {
    await slideOpen(rows(page).nth(position));
    await rows(page).nth(position).getByRole('button', { name: '删除' }).tap();
    await expect(undoButton(page)).toBeFocused();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { focusSeen: string[] }).focusSeen = seen;
      new MutationObserver(() => {
        const active = document.activeElement;
        seen.push(active?.getAttribute('aria-label') ?? active?.textContent ?? 'none');
        if (active === document.body) seen.push('BODY');
      }).observe(document.querySelector('main.home')!, { childList: true, subtree: true });
    });
    return () => page.evaluate(() => (window as unknown as { focusSeen: string[] }).focusSeen);
  }

  const WHEN_THE_BAR_GOES: [string, number, (page: Page) => Locator][] = [
    ['the row that now stands in its place', 1, (page) => rowNamed(page, '2 健身房')],
    ['the row before it when it was last', 2, (page) => rowNamed(page, '2 公司南门')],
  ];
  for (const [where, position, target] of WHEN_THE_BAR_GOES) {
    test(`is on "撤销", then on ${where} when the bar goes`, async ({ page }) => {
      await page.clock.install();
      await openWithCodes(page, NAMES);
      const seen = await deleteRow(page, position);
      await expect(listed(page)).toHaveCount(2);
      await page.clock.runFor(UNDO_MS);
      await expect(undoBar(page)).toHaveCount(0);
      await expect(target(page)).toBeFocused();
      expect(await seen()).not.toContain('BODY');
    });
  }

  test('is on "扫一扫" when the last row has gone with the bar', async ({ page }) => {
    await page.clock.install();
    await openWithCodes(page, ['地铁站']);
    const seen = await deleteRow(page, 0);
    await expect(listed(page)).toHaveCount(0);
    await page.clock.runFor(UNDO_MS);
    await expect(undoBar(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '扫一扫' })).toBeFocused();
    expect(await seen()).not.toContain('BODY');
  });

  test('is on the restored row after "撤销", and stays there when its line goes', async ({
    page,
  }) => {
    await page.clock.install();
    await openWithCodes(page, NAMES);
    const seen = await deleteRow(page, 1);
    await expect(listed(page)).toHaveText(['地铁站', '健身房']);
    await undoButton(page).tap();
    await expect(listed(page)).toHaveText(NAMES);
    await expect(rowNamed(page, '2 公司南门')).toBeFocused();
    await expect(undoBar(page)).toContainText(undoLines.restored('公司南门'));
    await page.clock.runFor(UNDO_MS);
    await expect(undoBar(page)).toHaveCount(0);
    await expect(rowNamed(page, '2 公司南门')).toBeFocused();
    expect(await seen()).not.toContain('BODY');
  });

  test('is not taken from where the user has moved it', async ({ page }) => {
    await page.clock.install();
    await openWithCodes(page, NAMES);
    await deleteRow(page, 0);
    const tips = page.getByRole('button', { name: '使用说明' });
    await tips.focus();
    await page.clock.runFor(UNDO_MS);
    await expect(undoBar(page)).toHaveCount(0);
    await expect(tips).toBeFocused();
  });
});
