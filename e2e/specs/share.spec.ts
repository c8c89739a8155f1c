/*
 * Shares pictures and text into the app through its service worker and checks what lands in the
 * list, which links are handed over and what the page says. The tests that look at links call
 * deepLinks before sharing, because the array it returns fills up as links are opened. Expected
 * links are polled for, while several checks that nothing happened first let some frames pass, so
 * that a late reaction would still be seen. The last test posts the form itself and reads the
 * result through a harness page.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { NEW_PLACE_CODE_DESCRIPTION } from '../../lib/home/home_state';
import { SHARE_IN_LINES } from '../../lib/home/share_intake';
import { SHARED_TEXT_LINES } from '../../lib/home/shared_text_sheet';
import { contrastRatio } from '../support/colour_contrast';
import { expect, test } from '../support/fixtures';
import { installServiceWorker } from '../support/installed';
import { deepLinks, LINK, listed, NAMING, openWithCodes } from '../support/scan_helpers';
import { frames } from '../support/settle';
import { shareToApp, type Shared } from '../support/share_target';

/**
 * The margin is counted in modules and the scale in pixels per module: a 21-module code becomes
 * (21 + 2 × 4) × 6 = 174 pixels wide.
 */
const qrPng = async (text: string, name: string): Promise<Shared> => ({
  name,
  mimeType: 'image/png',
  buffer: await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 }),
});

/** A picture with no code in it: a plain grey PNG, made by the browser. */
async function blankPng(page: Page): Promise<Shared> {
  // A page can hand back only serialisable values, so the picture leaves the browser as base64
  // text and becomes a Buffer on this side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#888';
    context.fillRect(0, 0, 320, 240);
    // Cuts off the data URL's prefix, which would otherwise be decoded as if it were picture
    // bytes.
    return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
  });
  return { name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

const notice = (page: Page) => page.locator('.launch-notice');
/**
 * Locators look the element up at each use, so the same call also serves after a reload.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: SHARED_TEXT_LINES.title });

test.describe('sharing into the installed app', () => {
  test.beforeEach(async ({ page }) => {
    // The page comes first because the worker is installed from it, and the worker must be there
    // before a test shares.
    await page.goto('/');
    await installServiceWorker(page);
  });

  test('one picture of a new code is stored, handed over and named, once', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    // The &, the Chinese and the space all need escaping, so a link with missing or doubled
    // encoding fails below: 东门 2 has to arrive as %E4%B8%9C%E9%97%A8%202.
    const text = 'https://m.example.com/place?id=24&gate=东门 2';
    // The page's navigation to the link ends (no app of the headless browser takes it) before
    // the reload below, which it would otherwise cut off.
    const linkEnded = context.waitForEvent('requestfailed', (request) =>
      request.url().startsWith('alipayqr:'),
    );
    await shareToApp(page, { pictures: [await qrPng(text, 'screenshot.png')] });

    const dialog = page.getByRole('dialog', { name: NAMING });
    await expect(dialog).toBeVisible();
    // The link is opened some time after the share, hence the poll. Comparing the whole array also
    // fails on a second hand-over.
    await expect.poll(() => links).toEqual([LINK + encodeURIComponent(text)]);
    await expect(listed(page)).toHaveText([NEW_PLACE_CODE_DESCRIPTION]);
    // Cancelling the naming keeps the place under its default description, as the list after the
    // reload confirms.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await linkEnded;

    // Taken once: a reload neither hands it over nor asks again.
    await page.reload();
    await expect(listed(page)).toHaveText([NEW_PLACE_CODE_DESCRIPTION]);
    await frames(page);
    // The array lives in the test and not in the page, so it survives the reload, and a repeated
    // hand-over would make its length two.
    expect(links).toHaveLength(1);
    await expect(dialog).toHaveCount(0);
    // The pictures must be gone from the worker's cache once taken. Opening a cache that does not
    // exist creates an empty one, so a deleted cache passes too.
    expect(
      await page.evaluate(async () => (await caches.open('quenvik-shared-in')).keys()),
    ).toHaveLength(0);
  });

  test('a picture of a saved code is only handed over again', async ({ page, context }) => {
    // The first name goes with the text "code 1", which is what makes the picture below one of a
    // saved code.
    await openWithCodes(page, ['公司']);
    const links = deepLinks(context);
    await shareToApp(page, { pictures: [await qrPng('code 1', 'saved.png')] });
    await expect.poll(() => links).toEqual([`${LINK}code%201`]);
    await frames(page);
    await expect(page.getByRole('dialog', { name: NAMING })).toHaveCount(0);
    await expect(listed(page)).toHaveText(['公司']);
  });

  test('a picture without a code gets one line, and nothing else happens', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    await shareToApp(page, { pictures: [await blankPng(page)] });
    await expect(notice(page)).toHaveText(SHARE_IN_LINES.noCode);
    // The empty list's text doubles as proof that no place was stored.
    await expect(page.getByText(/^暂未添加新的场所码/)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(links).toEqual([]);
  });

  test('a shared text is shown exactly, and stored only on "保存并打开"', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    // Spaces at both ends, Chinese, an emoji, and far more than fits: it wraps and scrolls.
    const long = `  场所码 🚇 ${'https://m.example.com/place?id=24&gate=B%203&t=1766160000/'.repeat(40)}  `;
    await shareToApp(page, { text: { title: '网页标题', text: long, url: '' } });

    const shown = sheet(page);
    await expect(shown).toBeVisible();
    const content = shown.locator('pre');
    // The raw text is compared because toHaveText normalises white space and would let lost spaces
    // at the ends pass.
    expect(await content.textContent()).toBe(long);
    // More height than the box shows means the text scrolls; no extra width means that even the
    // long address without spaces wraps.
    const box = await content.evaluate((element) => ({
      scrolls: element.scrollHeight > element.clientHeight,
      sideways: element.scrollWidth > element.clientWidth,
    }));
    expect(box).toEqual({ scrolls: true, sideways: false });
    // Modal: the page behind cannot be reached.
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    for (const name of [SHARED_TEXT_LINES.save, SHARED_TEXT_LINES.cancel]) {
      const button = shown.getByRole('button', { name });
      const { height, colour, background } = await button.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          height: element.getBoundingClientRect().height,
          colour: style.color,
          background: style.backgroundColor,
        };
      });
      expect(height, name).toBeGreaterThanOrEqual(44);
      // 4.5 is the WCAG AA minimum contrast for text of normal size.
      expect(contrastRatio(colour, background), name).toBeGreaterThanOrEqual(4.5);
    }
    // Merely showing the text must neither open a link nor store a place, and the frames give a
    // premature one time to appear.
    await frames(page);
    expect(links).toEqual([]);
    expect(await listed(page).count()).toBe(0);

    await shown.getByRole('button', { name: SHARED_TEXT_LINES.save }).tap();
    await expect(shown).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: NAMING })).toBeVisible();
    // The text is handed over untrimmed, so the link's payload begins with %20%20 for the two
    // leading spaces.
    await expect.poll(() => links).toEqual([LINK + encodeURIComponent(long)]);
    await expect(listed(page)).toHaveText([NEW_PLACE_CODE_DESCRIPTION]);
  });

  test('"取消" on a shared link stores nothing, and a reload does not ask again', async ({
    page,
    context,
  }) => {
    const links = deepLinks(context);
    const url = 'https://m.example.com/place?id=7';
    await shareToApp(page, { text: { title: '东门', text: '到访登记', url } });
    // With title, text and url all filled in, the sheet shows the url alone.
    await expect(sheet(page).locator('pre')).toHaveText(url);
    await sheet(page).getByRole('button', { name: SHARED_TEXT_LINES.cancel }).tap();
    await expect(sheet(page)).toHaveCount(0);
    // The reload would bring the sheet back if the share were still waiting to be taken.
    await page.reload();
    await expect(page.getByText(/^暂未添加新的场所码/)).toBeVisible();
    await frames(page);
    await expect(sheet(page)).toHaveCount(0);
    expect(links).toEqual([]);
  });

  test('three shared pictures: the new codes are stored, none handed over, one line says what came', async ({
    page,
    context,
  }) => {
    await openWithCodes(page, ['公司']);
    const links = deepLinks(context);
    // One picture for each count in the line below: a saved code, no code, and a new code.
    await shareToApp(page, {
      pictures: [
        await qrPng('code 1', 'saved.png'),
        await blankPng(page),
        await qrPng('https://m.example.com/place?id=3', 'new.png'),
      ],
    });
    const line = page.locator('.pictures-notice-line');
    await expect(line).toHaveText('已添加 1 个场所码，1 个已在列表中，1 张图片中没有二维码');
    // The new place comes after the saved one and keeps its default description, since no naming
    // dialog opens for several pictures.
    await expect(listed(page)).toHaveText(['公司', NEW_PLACE_CODE_DESCRIPTION]);
    await page.locator('.pictures-notice').getByRole('button', { name: '查看列表' }).tap();
    await expect(line).toHaveCount(0);
    await frames(page);
    expect(links).toEqual([]);
    await expect(page.getByRole('dialog', { name: NAMING })).toHaveCount(0);
  });

  test('several shared pictures reach the page whole and in order', async ({ page }) => {
    const pictures = [
      await qrPng('first', 'a.png'),
      await blankPng(page),
      // A photo of a code, as a phone's gallery shares one.
      {
        name: 'photo.webp',
        mimeType: 'image/webp',
        buffer: await readFile('e2e/fixtures/zxing-blackbox/qrcode-1/1.webp'),
      },
    ];
    // The system's POST, not followed: the worker keeps the pictures, and the test then opens
    // the page that takes them as the app's start page does.
    await page.evaluate(
      async (files) => {
        // All files go under the same field name. FormData keeps them in the order they were
        // appended, which the comparison at the end relies on.
        const form = new FormData();
        for (const file of files) {
          // atob gives one character per byte, so the character codes are the original bytes from
          // 0 to 255.
          const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
          form.append('pictures', new File([bytes], file.name, { type: file.mimeType }));
        }
        // In manual mode fetch reports a redirect as an opaqueredirect answer and does not follow
        // it, so the pictures stay with the worker for the page opened next. Another type means no
        // redirect came, and the test stops there.
        const answer = await fetch('./share-target', {
          method: 'POST',
          body: form,
          redirect: 'manual',
        });
        if (answer.type !== 'opaqueredirect') throw new Error(`The worker answered ${answer.type}`);
      },
      pictures.map((p) => ({
        name: p.name,
        mimeType: p.mimeType,
        base64: p.buffer.toString('base64'),
      })),
    );
    await page.goto('/e2e/harness/share.html?share=pictures');
    // The harness object is set by the page's own script, so calling it before it exists would
    // throw.
    await page.waitForFunction(() => 'shareHarness' in window);
    const received = await page.evaluate(() => window.shareHarness.received());
    // Size and hash show that the bytes arrived unchanged, and comparing whole arrays also fixes
    // their number and order.
    expect(received).toEqual({
      kind: 'pictures',
      pictures: pictures.map((p) => ({
        type: p.mimeType,
        size: p.buffer.length,
        sha256: createHash('sha256').update(p.buffer).digest('hex'),
      })),
    });
    // The page has to drop the share parameter from its address, so that a reload no longer
    // announces a share.
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => window.shareHarness.errors())).toEqual([]);
  });
});
