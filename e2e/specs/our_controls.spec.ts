import type { Locator, Page } from '@playwright/test';
import { HAND_OFF_FAILED_TEXT } from '../../lib/home/handoff_failure';
import { TAKE_OVER_LABEL } from '../../lib/home/home_lines';
import { SCREEN_LINES } from '../../lib/platform/scanner/lines';
import { expect, test } from '../support/fixtures';
import { dropReported } from '../support/page_errors';
import { openWithCodes } from '../support/scan_helpers';
import { slideOpen } from '../support/touch';

/**
 * The controls and notices the app adds beside the screens it was given (the scanning screen,
 * the backup sheet, the bars and notices over the home screen) meet the platform's guidance:
 * text at 4.5:1 against what it stands on, targets of 44 by 44 px, and no wrapped notice that
 * leaves one character alone on its last line.
 */

interface ControlLook {
  name: string;
  width: number;
  height: number;
  contrast: number;
}

/**
 * Every enabled button and link shown in `surface`: its box, and the contrast of its text
 * against the background it stands on, each translucent layer down to the first opaque one
 * laid over the next.
 */
function controlsOf(
  surface: Locator,
  controls = 'button, a[href], [role="button"]',
): Promise<ControlLook[]> {
  return surface.evaluate((root, selector) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith('rgba') ? a : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const [r, g, b, a] = top;
      return [
        r * a + under[0] * (1 - a),
        g * a + under[1] * (1 - a),
        b * a + under[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        layers.push(layer);
        if (layer[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((under, layer) => over(layer, under), [255, 255, 255, 1]);
    };
    const shown = [...root.querySelectorAll<HTMLElement>(selector)].filter(
      (c) => c.checkVisibility() && !(c as HTMLButtonElement).disabled,
    );
    return shown.map((control) => {
      const box = control.getBoundingClientRect();
      const text = over(parse(getComputedStyle(control).color), backgroundOf(control));
      const [light, dark] = [luminance(text), luminance(backgroundOf(control))].sort(
        (a, b) => b - a,
      );
      return {
        name: control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '',
        width: box.width,
        height: box.height,
        contrast: (light! + 0.05) / (dark! + 0.05),
      };
    });
  }, controls);
}

/** `controls`: what counts as one, where a line that is tapped away is one too. */
async function expectControlsMeetGuidance(
  surface: Locator,
  names: string[],
  controls?: string,
): Promise<void> {
  const found = await controlsOf(surface, controls);
  expect(found.map((c) => c.name)).toEqual(expect.arrayContaining(names));
  for (const control of found) {
    expect(control.contrast, `contrast of "${control.name}"`).toBeGreaterThanOrEqual(4.5);
    expect(control.width, `width of "${control.name}"`).toBeGreaterThanOrEqual(44);
    expect(control.height, `height of "${control.name}"`).toBeGreaterThanOrEqual(44);
  }
}

/**
 * The characters on the last line of each element `selector` finds on the page, measured from
 * the boxes of its characters, and how many lines it took.
 */
function lastLines(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((e) => e.checkVisibility())
      .map((element) => {
        const tops: { top: number; char: string }[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node.nodeValue ?? '';
          for (let i = 0; i < text.length; i++) {
            const char = text[i]!;
            if (/\s/.test(char)) continue;
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const rect = range.getBoundingClientRect();
            if (rect.height > 0) tops.push({ top: Math.round(rect.top), char });
          }
        }
        const lineTops = [...new Set(tops.map((t) => t.top))].sort((a, b) => a - b);
        const last = lineTops.at(-1);
        return {
          text: element.textContent ?? '',
          lines: lineTops.length,
          last: tops
            .filter((t) => Math.abs(t.top - (last ?? 0)) <= 2)
            .map((t) => t.char)
            .join(''),
        };
      }),
  );
}

/**
 * At every phone width from 320 to 480 px, each notice `selector` finds that wraps keeps more
 * than one character on its last line; and at some width one of them does wrap.
 */
async function expectNoLoneLastCharacter(page: Page, selector: string): Promise<void> {
  const size = page.viewportSize()!;
  let wrapped = 0;
  try {
    for (let width = 320; width <= 480; width += 2) {
      await page.setViewportSize({ width, height: size.height });
      for (const notice of await lastLines(page, selector)) {
        if (notice.lines < 2) continue;
        wrapped++;
        expect(
          [...notice.last].length,
          `"${notice.text}" at ${width} px ends with "${notice.last}"`,
        ).toBeGreaterThan(1);
      }
    }
  } finally {
    await page.setViewportSize(size);
  }
  expect(wrapped, `a notice of ${selector} that wraps`).toBeGreaterThan(0);
}

test.describe('our own controls', () => {
  test('the scanning screen and the backup sheet', async ({ page }) => {
    await openWithCodes(page, ['地铁站', '公司', '健身房']);
    await page.getByRole('button', { name: '扫一扫' }).tap();
    const screen = page.getByRole('dialog', { name: '扫一扫' });
    // No camera is allowed here: the screen says so in a line of its own.
    await expect(screen.getByRole('status')).not.toBeEmpty();
    await expectControlsMeetGuidance(screen, ['关闭', '图库', '备份']);
    await expectNoLoneLastCharacter(page, '.qv-scanner__status');

    await screen.getByRole('button', { name: '备份' }).tap();
    const sheet = page.getByRole('dialog', { name: '备份' });
    await expect(sheet).toBeVisible();
    await expectControlsMeetGuidance(sheet, ['导出备份', '从备份恢复', '关闭备份']);
    await Promise.all([
      page.waitForEvent('download'),
      sheet.getByRole('button', { name: '导出备份' }).tap(),
    ]);
    await expect(sheet.getByRole('status')).not.toBeEmpty();
    await expectControlsMeetGuidance(sheet, ['导出备份', '从备份恢复', '关闭备份']);
  });

  test('the undo bar', async ({ page }) => {
    await openWithCodes(page, ['地铁站', '公司']);
    await slideOpen(page.locator('.place-item').first());
    await page.getByRole('button', { name: '删除 1 地铁站' }).tap();
    const bar = page.locator('.undo-bar');
    await expect(bar.getByRole('button', { name: '撤销' })).toBeVisible();
    await expectControlsMeetGuidance(bar, ['撤销']);
  });

  test("the damaged store's line and its actions", async ({ page, pageErrors }) => {
    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    await page.evaluate(() => window.storeHarness.damageOnePage(400));
    await page.goto('/');
    const line = page.getByRole('alert').filter({ hasText: /已损坏/ });
    await expect(line).toBeVisible();
    await expectControlsMeetGuidance(page.locator('.damaged-store-actions'), [
      '尝试修复',
      '导出原文件',
      '从备份恢复',
    ]);
    await expectNoLoneLastCharacter(page, '.home-problem, .home-notice-line');
    dropReported(pageErrors, /^Uncaught error: SQLite3Error: SQLITE_(CORRUPT|NOTADB)/);
  });

  test('the camera notice of a device', async ({ page }) => {
    await page.goto('/e2e/harness/notices.html');
    await page.waitForFunction(() => 'noticesHarness' in window);
    await page.evaluate(() => window.noticesHarness.open('refused-for-good'));
    const notice = page.getByRole('region', { name: '无法使用相机' });
    await expect(notice).toBeVisible();
    await page.evaluate(() => window.noticesHarness.choosePicture());
    await expect(notice.getByRole('status')).toHaveText(SCREEN_LINES.noCode);
    await expectControlsMeetGuidance(notice, ['图库', '备份', '关闭']);
    await expectNoLoneLastCharacter(page, '.camera-notice-line, .camera-notice-status');

    // Several pictures through the notice's picker: what they came to, with "查看列表".
    const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(name) });
    await notice.locator('input[type=file]').setInputFiles([picture('a.png'), picture('b.png')]);
    await expect(notice.getByRole('status')).toHaveText('这 2 张图片中都没有二维码 查看列表');
    await expectControlsMeetGuidance(notice, ['图库', '备份', '关闭', '查看列表']);
    await expectNoLoneLastCharacter(page, '.camera-notice-line, .camera-notice-status');
    await notice.getByRole('button', { name: '查看列表' }).tap();
    await expect(notice).toBeHidden();
  });

  test("a second window's line and its take-over", async ({ page, context }) => {
    await openWithCodes(page, ['地铁站']);
    const second = await context.newPage();
    await second.goto('/');
    const notice = second.locator('.home-waiting');
    await expect(notice.getByRole('button', { name: TAKE_OVER_LABEL })).toBeVisible();
    await expectControlsMeetGuidance(notice, [TAKE_OVER_LABEL]);
    await expectNoLoneLastCharacter(second, '.home-waiting-line');
    await second.close();
  });

  test.describe('without AliPay', () => {
    test.use({ aliPay: 'missing' });

    test('the line of a hand-off that opened nothing', async ({ page }) => {
      await page.clock.install();
      await openWithCodes(page, ['地铁站', '公司']);
      await page.locator('.place-item').first().tap();
      const notice = page.getByRole('alert').filter({ hasText: HAND_OFF_FAILED_TEXT });
      await expect(notice).toBeVisible();
      // Held up while it is measured: its time would otherwise run out meanwhile. A second
      // ahead: the page's clock runs on between the read and the pause, and a pause in its
      // past is refused; its five seconds are not up by then.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await expectControlsMeetGuidance(
        page.locator('.home'),
        [HAND_OFF_FAILED_TEXT],
        '.handoff-notice',
      );
      await expectNoLoneLastCharacter(page, '.handoff-notice');
    });
  });
});
