import { join } from 'node:path';
import { expect, test } from '../support/fixtures';
import { cameraDir, fakeCameraArgs, writeQrY4m, type Y4mOptions } from '../support/fake_camera';
import { deepLinks, LINK, listed, NAMING } from '../support/scan_helpers';
import { frames } from '../support/settle';
import { NAMING_HINT } from '../../lib/home/home_lines';
import { CAMERA_LINES } from '../../lib/platform/scanner/lines';
import { NEW_PLACE_CODE_DESCRIPTION } from '../../lib/home/home_state';

/** A camera playing a QR code of `text`, for the tests of one describe block. */
function cameraOn(text: string, opts?: Y4mOptions): string[] {
  const file = join(cameraDir(), 'code.y4m');
  writeQrY4m(text, file, opts);
  return fakeCameraArgs(file);
}

// encodeURIComponent keeps exactly the RFC 2396 unreserved marks: an independent check of ours.
const linkOf = (text: string) => LINK + encodeURIComponent(text);

const SCANNER = '.qv-scanner';

test.describe('scanning with the camera', () => {
  test.use({ launchArgs: cameraOn('上海地铁 2号线 南京东路站') });

  test('a new code opens AliPay and the naming dialog; the name stays after a reload', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['camera']);
    const links = deepLinks(context);
    await page.goto('/');
    await page.getByRole('button', { name: '扫一扫' }).click();

    const dialog = page.getByRole('dialog', { name: NAMING });
    await expect(dialog).toBeVisible({ timeout: 45_000 });
    await expect(page.locator(SCANNER)).toHaveCount(0);
    expect(links).toEqual([linkOf('上海地铁 2号线 南京东路站')]);
    const input = dialog.getByPlaceholder(NAMING_HINT);
    await expect(input).toBeFocused();
    await input.fill('南京东路');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(listed(page)).toHaveText(['南京东路']);
    await expect(dialog).toHaveCount(0);
    await page.reload();
    await expect(listed(page)).toHaveText(['南京东路']);

    // The same code again: AliPay again, no dialog, the name kept.
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => links.length, { timeout: 45_000 }).toBe(2);
    expect(links[1]).toBe(links[0]);
    await expect(page.locator(SCANNER)).toHaveCount(0);
    await frames(page);
    await expect(dialog).toHaveCount(0);
    await expect(listed(page)).toHaveText(['南京东路']);
  });
});

const TEXTS: [string, string, Y4mOptions?][] = [
  ['a space', 'gate 2'],
  ['a web address', 'https://m.example.com/venue?id=1234&gate=A%2F3#top'],
  ['1,000 characters', 'Q'.repeat(400) + '场所码'.repeat(200), { width: 1280, height: 720 }],
];
for (const [what, text, opts] of TEXTS) {
  test.describe(`a code holding ${what}`, () => {
    test.use({ launchArgs: cameraOn(text, opts) });

    test('reaches AliPay percent-encoded and is stored as scanned', async ({ page, context }) => {
      await context.grantPermissions(['camera']);
      const links = deepLinks(context);
      await page.goto('/');
      await page.getByRole('button', { name: '扫一扫' }).click();
      await expect(page.getByRole('dialog', { name: NAMING })).toBeVisible({ timeout: 45_000 });
      expect(links).toEqual([linkOf(text)]);
      const stored = await page.evaluate(() =>
        [...document.querySelectorAll('.place-item-name')].map((li) => li.textContent),
      );
      expect(stored).toEqual([NEW_PLACE_CODE_DESCRIPTION]);
    });
  });
}

test.describe('the camera permission', () => {
  test.use({ launchArgs: cameraOn('permission gate') });

  test('not held: a tap asks, and refused opens the screen without it; granted, a tap scans', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    await page.goto('/');
    await page.getByRole('button', { name: '扫一扫' }).click();
    const screen = page.getByRole('dialog', { name: '扫一扫' });
    await expect(screen.getByRole('status')).toHaveText(CAMERA_LINES.refused);
    await screen.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator(SCANNER)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(links).toEqual([]);

    await context.grantPermissions(['camera']);
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect(page.getByRole('dialog', { name: NAMING })).toBeVisible({ timeout: 45_000 });
    expect(links).toEqual([linkOf('permission gate')]);
  });

  test('held: 健康码 hands the health-code address over unencoded', async ({ page, context }) => {
    await context.grantPermissions(['camera']);
    const links = deepLinks(context);
    await page.goto('/');
    await page.getByRole('button', { name: '健康码' }).click();
    await expect.poll(() => links).toEqual([`${LINK}http://healthcode.sh.gov.cn/enterprise/scene`]);
    await expect(page.locator(SCANNER)).toHaveCount(0);
  });
});
