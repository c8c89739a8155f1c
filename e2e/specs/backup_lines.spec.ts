import type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import { writeFile } from 'node:fs/promises';
import { BACKUP_LINES } from '../../lib/backup/backup_lines';
import { CREATE_TABLE_SQL } from '../../lib/data_helper';
import { contrastRatio } from '../support/colour_contrast';
import { expect, test } from '../support/fixtures';
import { dropReported } from '../support/page_errors';
import { useUpQuota } from '../support/quota';
import { listed, openWithCodes } from '../support/scan_helpers';
import { tap } from '../support/touch';

/** Writes a backup of `count` codes "gate 1", "gate 2", … as another SQLite tool would. */
function backupFile(path: string, count: number): string {
  const db = new Database(path);
  db.exec(CREATE_TABLE_SQL);
  db.pragma('user_version = 1');
  db.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) ` +
      "INSERT INTO qr_code SELECT i, 'gate ' || i, '门 ' || i, '2026-01-01T08:00:00.000' FROM n",
  );
  db.close();
  return path;
}

/** Opens the scanning screen and its backup sheet with taps, as on a phone. */
async function openBackupSheet(page: Page): Promise<Locator> {
  await tap(page.getByRole('button', { name: '扫一扫' }));
  // The scanning screen's own, not the backup reminder's over the home screen.
  await tap(page.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '备份' }));
  const sheet = page.getByRole('dialog', { name: '备份' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Taps "从备份恢复" on an open sheet and picks `file` in the file chooser that it opens. */
async function restore(page: Page, sheet: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    tap(sheet.getByRole('button', { name: '从备份恢复' })),
  ]);
  await chooser.setFiles(file);
}

// The pool's own log of the refused write.
const QUOTA_REPORT = /^opfs-sahpool: QuotaExceededError/;

test('with the storage quota used up, an export says storage is full and hands out nothing', async ({
  page,
  baseURL,
  pageErrors,
}) => {
  await openWithCodes(page, ['地铁站', '公司']);
  const quota = await useUpQuota(page, new URL(baseURL ?? '').origin);
  let downloads = 0;
  page.on('download', () => downloads++);

  const sheet = await openBackupSheet(page);
  await tap(sheet.getByRole('button', { name: '导出备份' }));
  await expect(sheet.getByRole('status')).toHaveText(
    '存储空间不足，没有导出备份；已保存的场所码没有变化',
  );
  await expect(sheet.getByText(BACKUP_LINES.neverExported)).toBeVisible();
  expect(downloads).toBe(0);

  // With room again the next export goes through.
  await quota.restore();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    tap(sheet.getByRole('button', { name: '导出备份' })),
  ]);
  await expect(sheet.getByRole('status')).toHaveText(
    BACKUP_LINES.savedToDownloads(download.suggestedFilename()),
  );
  dropReported(pageErrors, QUOTA_REPORT);
});

/**
 * A first window holding two codes, and a second one on the backup sheet that has begun to
 * import a backup of two codes: it waits for the first window.
 */
async function importInSecondWindow(
  page: Page,
  context: BrowserContext,
  testInfo: TestInfo,
): Promise<{ file: string; second: Page; sheet: Locator }> {
  const file = backupFile(testInfo.outputPath('two.db'), 2);
  await openWithCodes(page, ['地铁站']);
  const second = await context.newPage();
  await second.goto('/?backup=import');
  const sheet = second.getByRole('dialog', { name: '备份' });
  await restore(second, sheet, file);
  return { file, second, sheet };
}

test.describe('an import in a window that waits for another one', () => {
  test('says so while it waits; cancelled, it writes nothing, even once the other window has closed', async ({
    page,
    context,
  }, testInfo) => {
    const { file, second, sheet } = await importInSecondWindow(page, context, testInfo);
    const status = sheet.getByRole('status');
    const cancel = sheet.getByRole('button', { name: '取消导入' });
    await expect(status).toHaveText(BACKUP_LINES.waitingForOtherWindow);
    await tap(cancel);
    await expect(status).toHaveText(BACKUP_LINES.importCancelled);
    await expect(cancel).toBeHidden();

    // The first window goes: the second takes the codes over, and the cancelled import,
    // queued behind, adds nothing. The same file again adds both its codes.
    await page.close();
    await expect(listed(second)).toHaveText(['地铁站']);
    await restore(second, sheet, file);
    await expect(status).toHaveText(BACKUP_LINES.imported(2, 0));
    await expect(listed(second)).toHaveCount(3);
    expect((await listed(second).allTextContents()).sort()).toEqual(['地铁站', '门 1', '门 2']);
  });

  test('goes on by itself once the other window has closed', async ({
    page,
    context,
  }, testInfo) => {
    const { second, sheet } = await importInSecondWindow(page, context, testInfo);
    await expect(sheet.getByRole('status')).toHaveText(BACKUP_LINES.waitingForOtherWindow);
    await page.close();
    await expect(sheet.getByRole('status')).toHaveText(BACKUP_LINES.imported(2, 0));
    await expect(sheet.getByRole('button', { name: '取消导入' })).toBeHidden();
    await expect(listed(second)).toHaveCount(3);
    expect((await listed(second).allTextContents()).sort()).toEqual(['地铁站', '门 1', '门 2']);
  });
});

test('a long import shows how far it has come, then its line', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const file = backupFile(testInfo.outputPath('long.db'), 100_000);
  await page.goto('/');
  const sheet = await openBackupSheet(page);
  await restore(page, sheet, file);
  const status = sheet.getByRole('status');
  await expect(status).toHaveText(/^正在导入… \d{1,3}%$/, { timeout: 60_000 });
  await expect(status).toHaveText(BACKUP_LINES.imported(100_000, 0), { timeout: 60_000 });
});

test('each import says what it did with no zero, takes the focus, and "查看列表" goes back to the list', async ({
  page,
}, testInfo) => {
  const two = backupFile(testInfo.outputPath('two.db'), 2);
  const three = backupFile(testInfo.outputPath('three.db'), 3);
  const notes = testInfo.outputPath('notes.db');
  await writeFile(notes, 'SQLite 数据库？不，是笔记');
  await page.goto('/');
  const sheet = await openBackupSheet(page);
  const status = sheet.getByRole('status');
  const showList = sheet.getByRole('button', { name: '查看列表' });
  for (const [file, line] of [
    [notes, '这个文件不是场所码备份'],
    [two, '已导入 2 个场所码'],
    [three, '已导入 1 个场所码，2 个已在列表中'],
    [three, '备份中的 3 个场所码都已在列表中'],
  ] as const) {
    await restore(page, sheet, file);
    await expect(status).toHaveText(line);
    await expect(status).toBeFocused();
    if (file === notes) await expect(showList).toBeHidden();
    else await expect(showList).toBeVisible();
  }
  // A control of our own: in reach of a finger and legible on the sheet.
  const target = (await showList.boundingBox())!;
  expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
  const [colour, background] = await Promise.all([
    showList.evaluate((e) => getComputedStyle(e).color),
    sheet.evaluate((e) => getComputedStyle(e).backgroundColor),
  ]);
  expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(4.5);
  await tap(showList);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0);
  await expect(listed(page)).toHaveCount(3);
  expect((await listed(page).allTextContents()).sort()).toEqual(['门 1', '门 2', '门 3']);
});
