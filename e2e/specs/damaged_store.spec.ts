/*
 * Puts a store file that was damaged on purpose in front of the app and follows it from the
 * warning on the home screen to a working list. A test goes to the harness page to damage the file
 * and take its digest, then to the app to repair it, and back to the harness to compare the kept
 * copy with that digest. The digest has to be taken before the app opens the file, because the
 * later comparisons rest on it. Both tests finish by taking the expected corruption reports out of
 * pageErrors and leaving the others in.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { CREATE_TABLE_SQL } from '../../lib/data_helper';
import { BACKUP_LINES } from '../../lib/backup/backup_lines';
import { expect, test } from '../support/fixtures';
import { listed } from '../support/scan_helpers';

const DAMAGED_LINE = /^保存场所码的文件已损坏，已保留原文件，未做任何修改。/;
/**
 * Left without anchors so that its source can be built into the longer patterns below. A name such
 * as qr_code.damaged-20260102-0800.db matches.
 */
const KEPT_NAME = /qr_code\.damaged-\d{8}-\d{4}\.db/;
// The app's reports of the reads that failed on the damaged file.
const CORRUPT_REPORT = /^Uncaught error: SQLite3Error: SQLITE_(CORRUPT|NOTADB)/;

async function onHarness(page: Page): Promise<void> {
  // This replaces the open page, so the app is no longer running when the harness works on the
  // file.
  await page.goto('/e2e/harness/store.html');
  // The harness object is set by the page's script, and an evaluate call made before that would
  // find it undefined.
  await page.waitForFunction(() => 'storeHarness' in window);
}

/** The damaged file's line on the home screen, and the actions under it. */
function damagedLine(page: Page) {
  return page.getByRole('alert').filter({ hasText: DAMAGED_LINE });
}

function dropReported(pageErrors: string[]): void {
  // The caller's own array is emptied and refilled, since assigning a new one here would leave the
  // test's pageErrors as it was.
  const others = pageErrors.filter((e) => !CORRUPT_REPORT.test(e));
  pageErrors.splice(0, pageErrors.length, ...others);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('a store damaged in one page: its original is taken out unchanged, and "尝试修复" brings the readable codes back on the list', async ({
  page,
  pageErrors,
}, testInfo) => {
  const count = 400;
  await onHarness(page);
  // The harness answers with the number of codes the damage costs: if 30 were lost, 370 would have
  // to come back.
  const lost = await page.evaluate((n) => window.storeHarness.damageOnePage(n), count);
  const original = await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'));

  await page.goto('/');
  await expect(damagedLine(page)).toBeVisible();
  // While the warning stands the list stays empty, even though many rows are still readable.
  await expect(listed(page)).toHaveCount(0);

  // The wait is set up together with the tap, so a download that starts at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出原文件' }).tap(),
  ]);
  expect(download.suggestedFilename()).toMatch(new RegExp(`^${KEPT_NAME.source}$`));
  const file = testInfo.outputPath('original.db');
  await download.saveAs(file);
  expect(sha256(await readFile(file))).toBe(original);
  // Both the export's message and the repair's contain 原文件, so this one locator follows the status
  // through both steps.
  const status = page.getByRole('status').filter({ hasText: /原文件/ });
  await expect(status).toHaveText(/^已导出原文件/);

  await page.getByRole('button', { name: '尝试修复' }).tap();
  // The brackets around the name make it group 1, which is read below to find the kept file.
  const repaired = new RegExp(
    `^已找回 ${count - lost} 个场所码，另有一些无法读取，原文件已另存为 (${KEPT_NAME.source})`,
  );
  await expect(status).toHaveText(repaired);
  await expect(damagedLine(page)).toHaveCount(0);
  await expect(listed(page).first()).toHaveText('场所码 1');
  await expect(listed(page).nth(1)).toHaveText('场所码 2');
  const keptAs = repaired.exec((await status.textContent()) ?? '')?.[1];

  // The list is the repaired file's, which holds every code that could be read, and the
  // original is kept beside it as it was.
  await onHarness(page);
  // Counted in the store itself, because the screen checks above look at the first two rows and
  // not at the total.
  expect(await page.evaluate(() => window.storeHarness.listCodes())).toHaveLength(count - lost);
  expect(await page.evaluate((name) => window.storeHarness.fileDigest(`/${name}`), keptAs)).toBe(
    original,
  );
  await page.goto('/');
  await expect(listed(page).first()).toHaveText('场所码 1');
  await expect(damagedLine(page)).toHaveCount(0);
  dropReported(pageErrors);
});

test('"从备份恢复" on a damaged store repairs it first, then merges the chosen backup into it', async ({
  page,
  pageErrors,
}, testInfo) => {
  const backup = testInfo.outputPath('backup.db');
  const db = new Database(backup);
  db.exec(CREATE_TABLE_SQL);
  // A new SQLite file has user_version 0, so the backup has to be given its version by hand.
  db.pragma('user_version = 1');
  // The values go in by position, so their order must follow the columns of CREATE_TABLE_SQL.
  const insert = db.prepare('INSERT INTO qr_code VALUES (?, ?, ?, ?)');
  insert.run(7, 'https://m.example.com/gate', '地铁站', '2026-01-01T08:00:00.000');
  insert.run(8, 'https://m.example.com/office', '公司', '2026-01-02T08:00:00.000');
  db.close();

  // Every page after the header overwritten: nothing of it can be read.
  await onHarness(page);
  await page.evaluate(() => window.storeHarness.damageAppFile());
  const original = await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'));
  await page.goto('/');
  await expect(damagedLine(page)).toBeVisible();

  await page.getByRole('button', { name: '从备份恢复' }).tap();
  const sheet = page.getByRole('dialog', { name: '备份' });
  await expect(sheet).toBeVisible();
  const status = page.getByRole('status').filter({ hasText: /原文件/ });
  await expect(status).toHaveText(
    new RegExp(`^未能找回任何场所码，另有一些无法读取，原文件已另存为 ${KEPT_NAME.source}`),
  );
  // KEPT_NAME has no group of its own, so the whole match, index 0, is the file name.
  const keptAs = KEPT_NAME.exec((await status.textContent()) ?? '')?.[0];
  // The button on the home screen has the same name as this one, so the search is limited to the
  // sheet.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: '从备份恢复' }).tap(),
  ]);
  await chooser.setFiles(backup);
  await expect(sheet.getByRole('status')).toHaveText(BACKUP_LINES.imported(2, 0));
  await sheet.getByRole('button', { name: '关闭备份' }).tap();
  // A list of texts checks number and order too: the two rows of the backup and nothing else.
  await expect(listed(page)).toHaveText(['地铁站', '公司']);
  await expect(damagedLine(page)).toHaveCount(0);

  await onHarness(page);
  expect(await page.evaluate((name) => window.storeHarness.fileDigest(`/${name}`), keptAs)).toBe(
    original,
  );
  dropReported(pageErrors);
});
