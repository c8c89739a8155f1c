/*
 * Brings the app into the states worth picturing at 390×844 and takes a screenshot of each, then
 * measures the layout of the home screen at four viewport sizes. The picture tests wait for an
 * element that proves the state has arrived, and usually for animations to end, before they shoot.
 * Some tests take several pictures in a row, so later steps there build on the state the earlier
 * ones left.
 */
import type { TestInfo } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { listed, openWithCodes, qrPicture, scanPicture } from '../support/scan_helpers';
import { slideOpen, tap } from '../support/touch';
import { animationsDone } from '../support/settle';
import { HAND_OFF_FAILED_TEXT } from '../../lib/home/handoff_failure';
import { installServiceWorker } from '../support/installed';
import { shareToApp } from '../support/share_target';

/**
 * Tests below act on the second row through nth(1), so at least two names are needed.
 */
const NAMES = ['地铁2号线 南京东路站', '公司 B座东门', '健身房', '图书馆 三楼'];

/**
 * Where a picture goes: the README's pictures in docs/ when `npm run screenshots` asks for them,
 * else the test's own output, so a test run leaves the checkout as it was.
 */
function shot(testInfo: TestInfo, name: string): string {
  // Only the exact value 1 selects docs/; an unset variable or a value such as true falls through
  // to the test's output folder. The docs/ path is relative, so it depends on the directory the
  // run starts in.
  return process.env['QUENVIK_SCREENSHOTS'] === '1' ? `docs/${name}` : testInfo.outputPath(name);
}

/** Lets entry animations finish before a picture is taken. */
const settle = animationsDone;

test.describe('at 390×844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('screenshots of the home screen and its dialogs', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByText('暂未添加新的场所码')).toBeVisible();
    await page.screenshot({ path: shot(testInfo, 'home-empty.png') });

    await scanPicture(page, await qrPicture(testInfo, 'https://m.example.com/venue?id=7'));
    await settle(page);
    await page.screenshot({ path: shot(testInfo, 'naming-dialog.png') });
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '使用说明' }).click();
    await settle(page);
    await page.screenshot({ path: shot(testInfo, 'tips-dialog.png') });
    await page.keyboard.press('Escape');
    // The count is retried until it reaches zero, so a closing animation does not fail the test.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('screenshot of a shared text asking to be saved', async ({ page }, testInfo) => {
    await page.goto('/');
    // The worker has to be in place before the share, because it is what answers the share
    // request.
    await installServiceWorker(page);
    // The link travels in the text field while url stays empty, and the sheet has to come up for
    // that form too.
    await shareToApp(page, {
      text: { title: '', text: 'https://m.example.com/venue?id=7&gate=东门', url: '' },
    });
    await expect(page.getByRole('dialog', { name: '保存为场所码？' })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: shot(testInfo, 'shared-text-sheet.png') });
  });

  test('screenshots of the list, closed and with a row slid open', async ({ page }, testInfo) => {
    await openWithCodes(page, NAMES);
    // The list as it stands once the reminder of a backup has been put off (its own picture below).
    await tap(page.getByRole('button', { name: '以后再说' }));
    // Without this wait the picture could still show the reminder on its way out.
    await expect(page.getByRole('region', { name: '备份提醒' })).toHaveCount(0);
    await page.screenshot({ path: shot(testInfo, 'home.png') });
    await slideOpen(page.locator('.place-item').nth(1));
    await settle(page);
    await page.screenshot({ path: shot(testInfo, 'home-row-open.png') });
  });
  test('screenshots of the backup reminder and of the sheet after an export and an import', async ({
    page,
  }, testInfo) => {
    await openWithCodes(page, NAMES);
    const reminder = page.getByRole('region', { name: '备份提醒' });
    await expect(reminder).toBeVisible();
    await settle(page);
    await page.screenshot({ path: shot(testInfo, 'home-backup-reminder.png') });

    await tap(reminder.getByRole('button', { name: '备份', exact: true }));
    const sheet = page.getByRole('dialog', { name: '备份' });
    // The wait starts before the tap. Awaiting the tap first could let the download event fire
    // while nothing listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      tap(sheet.getByRole('button', { name: '导出备份' })),
    ]);
    // The exported file is fed to the import further down, so the restore reads a backup of these
    // same four places.
    const file = testInfo.outputPath('backup.db');
    await download.saveAs(file);
    // The pattern is anchored at the start only, which leaves the text after the colon free.
    await expect(sheet.getByRole('status')).toHaveText(/^已保存到下载：/);
    await settle(page);
    await page.screenshot({ path: shot(testInfo, 'backup-exported.png') });

    // The same order as for the download: listen for the file chooser first, then tap the button
    // that opens it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      tap(sheet.getByRole('button', { name: '从备份恢复' })),
    ]);
    await chooser.setFiles(file);
    // The picture waits for this button as the sign that the import has come to its end.
    await expect(sheet.getByRole('button', { name: '查看列表' })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: shot(testInfo, 'backup-imported.png') });
  });

  test('screenshots of the scanning screen without a camera, and of a second window', async ({
    page,
    context,
  }, testInfo) => {
    await openWithCodes(page, NAMES);
    await tap(page.getByRole('button', { name: '扫一扫' }));
    const screen = page.getByRole('dialog', { name: '扫一扫' });
    await expect(screen.getByRole('button', { name: '图库' })).toBeVisible();
    // The status has to say something before the picture is taken, but its wording is not pinned
    // here.
    await expect(screen.getByRole('status')).not.toBeEmpty();
    await settle(page);
    await page.screenshot({ path: shot(testInfo, 'scanner-no-camera.png') });

    // A page of the same context shares storage with the first one, which stays open, so the app
    // meets a second window of the same user and not a new visitor.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('button', { name: '在这里使用' })).toBeVisible();
    await settle(second);
    await second.screenshot({ path: shot(testInfo, 'second-window.png') });
    await second.close();
  });

  test.describe('without AliPay', () => {
    // The option holds for this group alone; the other tests keep the fixture's default.
    test.use({ aliPay: 'missing' });

    test('screenshots of a tap on a row that did not open AliPay', async ({ page }, testInfo) => {
      await openWithCodes(page, NAMES);
      await tap(listed(page).nth(1));
      await expect(page.getByText(HAND_OFF_FAILED_TEXT)).toBeVisible();
      await settle(page);
      await page.screenshot({ path: shot(testInfo, 'home-handoff-failed.png') });
    });
  });
});

// The last size is the first one turned on its side, so the layout is also measured in landscape.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 740, height: 360 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('fits without sideways scrolling, with its buttons in reach', async ({ page }) => {
      await openWithCodes(page, NAMES);
      // Content that sticks out to the right makes scrollWidth larger than the viewport, so
      // equality means there is no sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      const band = await page.locator('.home-band').boundingBox();
      // The y position is left out of the match. The height has to be 160 at all four sizes, even
      // where the viewport is only 360 high.
      expect(band).toMatchObject({ x: 0, width: viewport.width, height: 160 });
      for (const name of ['扫一扫', '健康码', '使用说明']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        // 44 CSS pixels is a widely used minimum for a touch target.
        expect(box!.width).toBeGreaterThanOrEqual(44);
        expect(box!.height).toBeGreaterThanOrEqual(44);
        expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      }
      // The leftover width of the band goes half to each side of each button.
      const [scan, health] = await Promise.all(
        ['扫一扫', '健康码'].map((name) => page.getByRole('button', { name }).boundingBox()),
      );
      const left = scan!.x - 16;
      const middle = health!.x - (scan!.x + scan!.width);
      const right = viewport.width - 16 - (health!.x + health!.width);
      // With a gap of g on both sides of each button, the outer gaps are g and the middle one is
      // 2g: for g = 30, 60 = 30 + 30. Precision 0 allows a difference of less than half a pixel.
      expect(middle).toBeCloseTo(left + right, 0);
      // Visible here does not mean inside the viewport, so a list that has to be scrolled passes
      // as well.
      await expect(listed(page).last()).toBeVisible();
    });
  });
}
