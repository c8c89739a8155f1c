import type { Locator, Page } from '@playwright/test';
import { contrastRatio } from '../support/colour_contrast';
import { expect, test } from '../support/fixtures';
import { listed, NAMING, openWithCodes, qrPicture, scanPicture } from '../support/scan_helpers';
import { frames } from '../support/settle';
import { tap } from '../support/touch';

const NAMES = ['地铁站', '公司', '健身房'];
const DAY = 24 * 60 * 60 * 1000;

const reminder = (page: Page) => page.getByRole('region', { name: '备份提醒' });
const sheetOf = (page: Page) => page.getByRole('dialog', { name: '备份' });

/** What the reminder says, once the app has had the frames to put it up. */
async function reminderAfterStart(page: Page): Promise<Locator> {
  await expect(listed(page).first()).toBeVisible();
  await frames(page);
  return reminder(page);
}

test('shows from the third code, after the naming dialog, over the list without moving it', async ({
  page,
}, testInfo) => {
  await openWithCodes(page, NAMES.slice(0, 2));
  await expect(await reminderAfterStart(page)).toHaveCount(0);

  // The third code comes by a scan: while its naming dialog is up, no reminder.
  await scanPicture(page, await qrPicture(testInfo, 'https://m.example.com/place?id=3'));
  const naming = page.getByRole('dialog', { name: NAMING });
  await expect(naming).toBeVisible();
  await expect(listed(page)).toHaveCount(3);
  await expect(reminder(page)).toHaveCount(0);
  const rows = page.locator('.place-item');
  const before = await Promise.all([0, 1, 2].map((i) => rows.nth(i).boundingBox()));

  await tap(naming.getByRole('button', { name: '取消' }));
  await expect(naming).toHaveCount(0);
  await expect(reminder(page).getByRole('status')).toHaveText('有 3 个场所码还没有备份');
  expect(await Promise.all([0, 1, 2].map((i) => rows.nth(i).boundingBox()))).toEqual(before);
});

for (const viewport of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 740, height: 360 },
]) {
  test(`at ${viewport.width}×${viewport.height} it stays clear of the band, its buttons in reach and legible`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openWithCodes(page, NAMES);
    const notice = reminder(page);
    await expect(notice).toBeVisible();
    const band = (await page.locator('.home-band').boundingBox())!;
    const box = (await notice.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(band.y + band.height);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    const background = await notice.evaluate((e) => getComputedStyle(e).backgroundColor);
    for (const name of ['备份', '以后再说']) {
      const button = notice.getByRole('button', { name, exact: true });
      const target = (await button.boundingBox())!;
      expect(target.width, name).toBeGreaterThanOrEqual(44);
      expect(target.height, name).toBeGreaterThanOrEqual(44);
      expect(target.x + target.width, name).toBeLessThanOrEqual(viewport.width);
      const colour = await button.evaluate((e) => getComputedStyle(e).color);
      expect(contrastRatio(colour, background), name).toBeGreaterThanOrEqual(4.5);
    }
  });
}

test('"备份" opens the sheet at once, with no camera; an export takes the reminder away for good', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  await openWithCodes(page, NAMES);
  await tap(reminder(page).getByRole('button', { name: '备份', exact: true }));
  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0);
  await expect(sheet.getByText('尚未备份')).toBeVisible();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    tap(sheet.getByRole('button', { name: '导出备份' })),
  ]);
  const name = download.suggestedFilename();
  expect(name).toMatch(/^quenvik-backup-\d{8}-\d{4}\.db$/);
  const status = sheet.getByRole('status');
  await expect(status).toHaveText(`已保存到下载：${name}`);
  await expect(status).toBeFocused();
  await expect(sheet.getByText(/^上次备份：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await expect(reminder(page)).toHaveCount(0);

  await tap(sheet.getByRole('button', { name: '关闭备份' }));
  await expect(sheet).toHaveCount(0);
  await page.reload();
  await expect(await reminderAfterStart(page)).toHaveCount(0);
});

test('"以后再说" keeps it away for 30 days, across starts, and then it is back', async ({
  page,
}) => {
  const start = new Date(2026, 5, 1, 9, 0).getTime();
  await page.clock.install({ time: start });
  await openWithCodes(page, NAMES);
  await tap(reminder(page).getByRole('button', { name: '以后再说' }));
  await expect(reminder(page)).toHaveCount(0);

  await page.clock.setSystemTime(start + 29 * DAY);
  await page.reload();
  await expect(await reminderAfterStart(page)).toHaveCount(0);

  await page.clock.setSystemTime(start + 30 * DAY + 60_000);
  await page.reload();
  await expect(reminder(page).getByRole('status')).toHaveText('有 3 个场所码还没有备份');
});
