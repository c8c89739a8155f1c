/*
 * Runs backup and restore through the built app's own screens: codes are exported to a downloaded
 * file, which is then picked, shared or damaged and given back. `exportThroughSheet` and
 * `restoreThroughSheet` carry the two directions; restores that must add codes run in a second,
 * empty profile from `openFresh`, whose errors `afterEach` checks. Where the store must stay as it
 * was, the harness page supplies a digest of `/qr_code.db` or the number of codes to compare. The
 * last test reads the web manifest and opens one of its shortcut addresses.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { expect, test } from '../support/fixtures';
import { listed, openWithCodes } from '../support/scan_helpers';
import { BACKUP_LINES, SHARE_LINES } from '../../lib/backup/backup_lines';
import { linkedManifest } from '../support/installed';

/**
 * The emoji takes four bytes in UTF-8 and two code units in JavaScript, so a round trip that
 * mangled text would show up in the list. Three names also fix the counts below, such as
 * `imported(3, 0)`.
 */
const NAMES = ['地铁站 🚇', '公司', '健身房'];

/** Opens the scanning screen and its backup sheet with taps, as on a phone. */
async function openBackupSheet(page: Page) {
  await page.getByRole('button', { name: '扫一扫' }).tap();
  // The scanning screen's own, not the backup reminder's over the home screen.
  await page.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '备份' }).tap();
  const sheet = page.getByRole('dialog', { name: '备份' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Taps "从备份恢复" on an open sheet and picks `file` in the file chooser that it opens. */
async function restoreThroughSheet(page: Page, sheet: Locator, file: string): Promise<void> {
  // The wait has to be running before the tap: a chooser that opened first would be missed, and
  // the wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: '从备份恢复' }).tap(),
  ]);
  await chooser.setFiles(file);
}

/** Exports through the sheet and answers the downloaded file's name and path. */
async function exportThroughSheet(page: Page, path: string): Promise<string> {
  const sheet = await openBackupSheet(page);
  // This makes a first export a precondition: a second call in the same profile would fail here,
  // since the sheet then shows the time of the last backup.
  await expect(sheet.getByText(BACKUP_LINES.neverExported)).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: '导出备份' }).tap(),
  ]);
  // `saveAs` waits for the download to finish, so the file is whole at `path` when callers read
  // it.
  await download.saveAs(path);
  await expect(sheet.getByRole('status')).toHaveText(
    BACKUP_LINES.savedToDownloads(download.suggestedFilename()),
  );
  await expect(sheet.getByText(/^上次备份：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  return download.suggestedFilename();
}

type Fresh = { context: BrowserContext; page: Page; errors: string[] };

test.describe('backup and restore in the built app', () => {
  /** A second browser profile, empty, as on a new phone; its faults are collected too. */
  let openFresh: (dir: string) => Promise<Fresh>;
  // Filled by `openFresh` and emptied after each test, so that a profile is closed and judged
  // once, with the test that opened it.
  const opened: Fresh[] = [];
  test.beforeEach(({ openProfile, baseURL }) => {
    openFresh = async (dir) => {
      const context = await openProfile(dir);
      // A profile may come with a page already open; a new one is made only when there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
      context.on('request', (r) => {
        const url = new URL(r.url());
        if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== origin) {
          errors.push(`off origin: ${r.url()}`);
        }
      });
      // Both listeners are on before the caller's first `goto`, so errors from the very first load
      // are collected as well.
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      const fresh = { context, page, errors };
      opened.push(fresh);
      return fresh;
    };
  });
  test.afterEach(async () => {
    for (const fresh of opened.splice(0)) {
      // Closing comes before the check, so the profile is closed even when its own errors fail the
      // test.
      await fresh.context.close();
      expect(fresh.errors, 'faults in the fresh profile').toEqual([]);
    }
  });

  test('an exported file restores every code with its name in a fresh profile', async ({
    page,
  }, testInfo) => {
    await openWithCodes(page, NAMES);
    const file = testInfo.outputPath('exported.db');
    const name = await exportThroughSheet(page, file);
    // Eight digits and four, as in `quenvik-backup-20261219-0800.db`.
    expect(name).toMatch(/^quenvik-backup-\d{8}-\d{4}\.db$/);
    // The header of an SQLite file is 16 bytes long, the last one a NUL. `latin1` turns each byte
    // into one character, so the NUL stays in the comparison.
    expect((await readFile(file)).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

    const fresh = await openFresh(testInfo.outputPath('fresh-profile'));
    await fresh.page.goto('/');
    await expect(fresh.page.getByText(/^暂未添加新的场所码/)).toBeVisible();
    const sheet = await openBackupSheet(fresh.page);
    await restoreThroughSheet(fresh.page, sheet, file);
    // The first number counts the codes added, the second those already in the list; the repeat at
    // the end of this test turns them round to 0 and 3.
    await expect(sheet.getByRole('status')).toHaveText(BACKUP_LINES.imported(3, 0));
    await fresh.page.getByRole('button', { name: '关闭备份' }).tap();
    // Names match as substrings by default, so without `exact` this would also fit the button
    // "关闭备份".
    await fresh.page.getByRole('button', { name: '关闭', exact: true }).tap();
    await expect(listed(fresh.page)).toHaveText(NAMES);
    // The reload drops what the page held in memory, so the names must now come from the stored
    // file.
    await fresh.page.reload();
    await expect(listed(fresh.page)).toHaveText(NAMES);

    // The same file once more adds nothing.
    const again = await openBackupSheet(fresh.page);
    await restoreThroughSheet(fresh.page, again, file);
    await expect(again.getByRole('status')).toHaveText(BACKUP_LINES.imported(0, 3));
  });

  test('a file shared to the installed app is imported through the share target', async ({
    page,
  }, testInfo) => {
    await openWithCodes(page, NAMES);
    const file = testInfo.outputPath('shared.db');
    await exportThroughSheet(page, file);

    const fresh = await openFresh(testInfo.outputPath('fresh-profile'));
    await fresh.page.goto('/');
    // `ready` resolves once a service worker is active. The POST must not go out earlier, because
    // the shared file passes through the worker's cache, which is checked at the end.
    await fresh.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // What the system does with a shared file: a multipart POST navigation to the target.
    await fresh.page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = './share-target';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'backup';
      input.id = 'shared-file';
      form.append(input);
      document.body.append(form);
    });
    // Page scripts cannot put a path into a file input, so the file is chosen from outside the
    // page, with the id as the handle.
    await fresh.page.setInputFiles('#shared-file', file);
    await fresh.page.evaluate(() => document.querySelector('form')!.submit());
    await fresh.page.waitForURL((url) => url.pathname === '/' && url.search === '');
    const sheet = fresh.page.getByRole('dialog', { name: '备份' });
    await expect(sheet.getByRole('status')).toHaveText(BACKUP_LINES.imported(3, 0));
    await expect(listed(fresh.page)).toHaveText(NAMES);
    await fresh.page.reload();
    await expect(listed(fresh.page)).toHaveText(NAMES);
    // Taken once: the shared file is gone from the worker's keeping.
    expect(
      await fresh.page.evaluate(async () =>
        (await caches.open('quenvik-shared-backup')).keys().then((k) => k.length),
      ),
    ).toBe(0);
  });

  test('every other POST to the share target lands in the app with a line, and imports nothing', async ({
    page,
  }, testInfo) => {
    // Fifteen loads of the app: beside another test run they took over the usual 30 s.
    test.setTimeout(180_000);
    await openWithCodes(page, NAMES);
    const good = testInfo.outputPath('good.db');
    await exportThroughSheet(page, good);
    const empty = testInfo.outputPath('empty.db');
    await writeFile(empty, '');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    /** A form the system could send, as a POST navigation to the target with `files` chosen. */
    const submit = async (form: { enctype: string; field: string; files?: string[] }) => {
      await page.evaluate(
        ({ enctype, field, hasFiles }) => {
          const element = document.createElement('form');
          element.method = 'post';
          element.enctype = enctype;
          element.action = './share-target';
          const input = document.createElement('input');
          input.name = field;
          // Three shapes come from `files`: left out, the field is a text input with a value; an
          // empty array gives a file input with nothing chosen; a filled one has its files set
          // after this call. `hasFiles` keeps the first two apart.
          if (hasFiles) {
            input.type = 'file';
            input.multiple = true;
            input.id = 'shared-files';
          } else {
            input.value = 'https://m.example.com/place?id=1';
          }
          element.append(input);
          document.body.append(element);
        },
        { ...form, hasFiles: form.files !== undefined },
      );
      if (form.files !== undefined && form.files.length > 0) {
        await page.setInputFiles('#shared-files', form.files);
      }
      await page.evaluate(() => document.querySelector('form')!.submit());
    };
    // Each entry holds the case's name, the step that sends the POST, and the line the sheet must
    // then show.
    const cases: [string, () => Promise<void>, string][] = [
      [
        'a form sent as text/plain',
        () => submit({ enctype: 'text/plain', field: 'backup' }),
        SHARE_LINES.unreadable,
      ],
      [
        'a body that is no multipart',
        () =>
          page.evaluate(async () => {
            // A form always encodes its body properly, so the broken one is sent with `fetch`: it
            // opens a part but has neither the blank line after the headers nor the closing
            // boundary. `fetch` follows redirects, so `answer.url` is the address finally reached.
            const answer = await fetch('./share-target', {
              method: 'POST',
              headers: { 'Content-Type': 'multipart/form-data; boundary=quenvik' },
              body: '--quenvik\r\nnot a part',
            });
            // Where the system's navigation would go next.
            location.assign(answer.url);
          }),
        SHARE_LINES.unreadable,
      ],
      [
        'a text in the field',
        () => submit({ enctype: 'application/x-www-form-urlencoded', field: 'backup' }),
        SHARE_LINES.nothing,
      ],
      [
        'a file in another field',
        () => submit({ enctype: 'multipart/form-data', field: 'file', files: [good] }),
        SHARE_LINES.nothing,
      ],
      [
        'no file chosen',
        () => submit({ enctype: 'multipart/form-data', field: 'backup', files: [] }),
        SHARE_LINES.nothing,
      ],
      [
        'two files',
        () => submit({ enctype: 'multipart/form-data', field: 'backup', files: [good, good] }),
        SHARE_LINES.several,
      ],
      [
        'an empty file',
        () => submit({ enctype: 'multipart/form-data', field: 'backup', files: [empty] }),
        BACKUP_LINES.emptyFile,
      ],
    ];
    for (const [name, post, line] of cases) {
      // A fresh load removes the form of the case before; otherwise `querySelector('form')` would
      // submit that older form again.
      await page.goto('/');
      await post();
      const sheet = page.getByRole('dialog', { name: '备份' });
      // The case's name goes along as the message, to tell which entry of the table failed.
      await expect(sheet.getByRole('status'), name).toHaveText(line);
      expect(new URL(page.url()).search, name).toBe('');
    }
    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    expect((await page.evaluate(() => window.storeHarness.listCodes())).length).toBe(NAMES.length);
  });

  test('a copy left in the pool by an export cut short is gone after the next start, the store untouched', async ({
    page,
  }, testInfo) => {
    // Where the export writes its copy: a test of its name too, for a leftover under another
    // name would stay.
    const copy = '/quenvik-export-copy.db';
    await openWithCodes(page, NAMES);
    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    const before = await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'));
    await page.evaluate((path) => window.storeHarness.leaveExportCopyBehind(path), copy);
    // The copy and its journal must both be present now, or the two `false` answers from
    // `deleteFile` further down would prove nothing.
    for (const path of [copy, `${copy}-journal`]) {
      expect(await page.evaluate((p) => window.storeHarness.fileDigest(p), path)).toMatch(/^\w+$/);
    }

    // The next start, with the page gone and its writes cut short.
    await page.goto('/');
    await expect(listed(page)).toHaveText(NAMES);
    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    const removed = await page.evaluate(
      (paths) => Promise.all(paths.map((p) => window.storeHarness.deleteFile(p))),
      [copy, `${copy}-journal`],
    );
    // Found by no removal but the start's own.
    expect(removed).toEqual([false, false]);
    expect(await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'))).toBe(before);
    await page.goto('/');
    // A complete export at the end shows that the path of the removed copy can be used again.
    await exportThroughSheet(page, testInfo.outputPath('after.db'));
  });

  test('a corrupt file shows its line and changes nothing', async ({ page }, testInfo) => {
    await openWithCodes(page, NAMES);
    const good = testInfo.outputPath('good.db');
    await exportThroughSheet(page, good);
    const bytes = await readFile(good);
    const broken = testInfo.outputPath('broken.db');
    // The first half keeps the SQLite header, so this file is recognised and refused as corrupt.
    // The text file below has no such header and gets the `notSqlite` line instead.
    await writeFile(broken, bytes.subarray(0, bytes.length / 2));
    const text = testInfo.outputPath('notes.db');
    await writeFile(text, '这不是数据库');

    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    // Taken after the export, so that only the two refused imports lie between this digest and the
    // last one.
    const before = await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'));
    await page.goto('/');
    const sheet = await openBackupSheet(page);
    for (const [file, line] of [
      [broken, BACKUP_LINES.corrupt],
      [text, BACKUP_LINES.notSqlite],
    ] as const) {
      // Both files go through the same open sheet, so the second line has to replace the first.
      await restoreThroughSheet(page, sheet, file);
      await expect(sheet.getByRole('status')).toHaveText(line);
    }
    await page.goto('/e2e/harness/store.html');
    await page.waitForFunction(() => 'storeHarness' in window);
    expect(await page.evaluate(() => window.storeHarness.fileDigest('/qr_code.db'))).toBe(before);
    await page.goto('/');
    await expect(listed(page)).toHaveText(NAMES);
  });

  test('the manifest offers both actions as shortcuts, a share target and a file handler', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const { manifest } = await linkedManifest<{
      shortcuts: { name: string; url: string }[];
      share_target: { action: string; method: string; params: { files: { name: string }[] } };
      file_handlers: { action: string }[];
    }>(page, request);
    // `arrayContaining` allows further shortcuts and any order, while the `toEqual` on the file
    // fields below fixes both their number and their order.
    expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual(
      expect.arrayContaining([
        ['导出备份', './?backup=export'],
        ['从备份恢复', './?backup=import'],
      ]),
    );
    expect(manifest.share_target).toMatchObject({ action: './share-target', method: 'POST' });
    // Backups keep the first field: a file goes to the first whose types take it.
    expect(manifest.share_target.params.files.map((f) => f.name)).toEqual(['backup', 'pictures']);
    expect(manifest.file_handlers.map((f) => f.action)).toEqual(['./?backup=file']);

    // A shortcut opens the sheet over the home screen, once: the address forgets it.
    await page.goto('/?backup=import');
    const sheet = page.getByRole('dialog', { name: '备份' });
    await expect(sheet.getByText(BACKUP_LINES.neverExported)).toBeVisible();
    await expect(sheet.getByRole('button', { name: '从备份恢复' })).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    // The empty-state text is awaited first, as a sign that the app has rendered. A count of zero
    // taken straight after the reload would also hold on a page that is still blank.
    await expect(page.getByText(/^暂未添加新的场所码/)).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });
});
