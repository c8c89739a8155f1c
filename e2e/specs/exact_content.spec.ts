/*
 * Checks that what a QR code holds comes through reading, saving and hand-off character for
 * character. Pictures are made from raw bytes, scanned like a user's own and named in the dialog,
 * and the newest recorded link is compared with one encoded here. Reloading the page between two
 * checks makes the second one rest on what was stored and not on what the page still remembered.
 */
import type { Page, TestInfo } from '@playwright/test';
import QRCode from 'qrcode';
import { expect, test } from '../support/fixtures';
import { deepLinks, LINK, listed, NAMING, scanPicture } from '../support/scan_helpers';
import { NAMING_HINT } from '../../lib/home/home_lines';

/** A picture of a QR code holding exactly `bytes`, in one byte-mode segment. */
async function bytePicture(testInfo: TestInfo, bytes: Uint8Array, name: string): Promise<string> {
  const file = testInfo.outputPath(name);
  // Giving the segment and its mode outright keeps the library from choosing a mode or splitting
  // the content itself.
  await QRCode.toFile(file, [{ data: bytes, mode: 'byte' }], {
    type: 'png',
    margin: 4,
    scale: 6,
    errorCorrectionLevel: 'M',
  });
  return file;
}

/**
 * TextEncoder adds no byte-order mark, so the marks in a picture are those the test puts there.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
// encodeURIComponent keeps exactly the unreserved marks the hand-off keeps: an independent oracle.
const linkOf = (text: string) => LINK + encodeURIComponent(text);

/** The names of the saved rows as the page holds them, not trimmed or normalised. */
const exactNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.place-item-name')].map((e) => e.textContent ?? ''),
  );

/** Names the code just scanned, through the naming dialog. */
async function name(page: Page, typed: string): Promise<void> {
  // This works after a scan of a new code, since a known one opens no dialog. It returns once the
  // dialog is gone, so the next scan can start.
  const dialog = page.getByRole('dialog', { name: NAMING });
  await expect(dialog).toBeVisible();
  await dialog.getByPlaceholder(NAMING_HINT).fill(typed);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The names are plain and neither contains the other, because the rows are found again by a part
 * of their text.
 */
const CODES = [
  {
    what: 'control characters',
    text: 'gate\u0001\u0002\t\n\r\u001B\u001F 7\u0000end\u007F',
    name: '控制字符',
  },
  { what: 'GS1 separators', text: '0104012345678901\u001D10ABC123\u001D17261231', name: 'GS1' },
];

test.describe('a code read from a picture', () => {
  test('holding control characters or GS1 separators goes to AliPay exactly, and again from its row after a reload', async ({
    page,
    context,
  }, testInfo) => {
    const links = deepLinks(context);
    await page.goto('/');
    for (const [i, code] of CODES.entries()) {
      await scanPicture(page, await bytePicture(testInfo, utf8(code.text), `code-${i}.png`));
      await name(page, code.name);
      expect(links.at(-1), code.what).toBe(linkOf(code.text));
    }
    expect(links).toHaveLength(CODES.length);

    // After this, the text behind a row can come only from the store, so a character lost in
    // saving would show in the link.
    await page.reload();
    await expect(listed(page)).toHaveText(CODES.map((c) => c.name));
    for (const code of CODES) {
      await listed(page).filter({ hasText: code.name }).tap();
      // The newest link before this tap belongs to the other code, so the check cannot pass on an
      // old link.
      await expect.poll(() => links.at(-1), code.what).toBe(linkOf(code.text));
    }
    // Two codes handed over twice make 4 links, so no scan or tap sent a second one.
    expect(links).toHaveLength(2 * CODES.length);
  });

  test('that begins with a UTF-8 byte-order mark is read without it, the marks after it kept', async ({
    page,
    context,
  }, testInfo) => {
    const links = deepLinks(context);
    await page.goto('/');
    // The three bytes are U+FEFF in UTF-8. One is dropped as the signature and the rest are text:
    // three in front leave two.
    const BOM = [0xef, 0xbb, 0xbf];
    // zxing-wasm itself drops the signature of the second and third and keeps the others'.
    const pictures: [number[], string][] = [
      [[...BOM, ...utf8('场所码 A')], '场所码 A'],
      [[...BOM, ...BOM, ...utf8('场所码 B')], '\uFEFF场所码 B'],
      [[...BOM, ...BOM, ...BOM, ...utf8('场所码 C')], '\uFEFF\uFEFF场所码 C'],
      [[...BOM, ...BOM, ...utf8('abc')], '\uFEFFabc'],
    ];
    for (const [i, [bytes, text]] of pictures.entries()) {
      await scanPicture(page, await bytePicture(testInfo, new Uint8Array(bytes), `bom-${i}.png`));
      await name(page, `mark ${i}`);
      // A kept mark appears in the link as %EF%BB%BF, so one too many or too few makes the texts
      // differ.
      expect(links.at(-1)).toBe(linkOf(text));
    }
  });
});

test('a name typed with a leading U+FEFF shows exactly so after a reload', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await scanPicture(page, await bytePicture(testInfo, utf8('named with a mark'), 'named.png'));
  await name(page, '\uFEFF公司 东门');
  // JavaScript counts U+FEFF as white space, so a trim on the way from the input to the row would
  // remove it.
  await expect.poll(() => exactNames(page)).toEqual(['\uFEFF公司 东门']);
  await page.reload();
  await expect(listed(page)).toHaveCount(1);
  await expect.poll(() => exactNames(page)).toEqual(['\uFEFF公司 东门']);
});
