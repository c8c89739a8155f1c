import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import QRCode from 'qrcode';
import { expect } from './fixtures';

export const LINK = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';
export const NAMING = '备注场所码';

/** Every deep link the pages of a context asked the browser to open, character for character. */
export function deepLinks(context: BrowserContext): string[] {
  const links: string[] = [];
  context.on('request', (request) => {
    if (request.url().startsWith('alipayqr:')) links.push(request.url());
  });
  return links;
}

/** Writes a PNG of a QR code for `text` into the test's output folder. */
export async function qrPicture(
  testInfo: TestInfo,
  text: string,
  name = 'code.png',
): Promise<string> {
  const file = testInfo.outputPath(name);
  await QRCode.toFile(file, text, { type: 'png', margin: 4, scale: 6, errorCorrectionLevel: 'M' });
  return file;
}

/** Taps "扫一扫" and hands the scanning screen a picture through its "图库" button. */
export async function scanPicture(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: '扫一扫' }).click();
  const album = page.getByRole('button', { name: '图库' });
  await expect(album).toBeVisible();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), album.click()]);
  await chooser.setFiles(file);
}

/** The names shown by the rows of the saved list. */
export function listed(page: Page) {
  return page.locator('.place-item-name');
}

/** Saves codes with these names through the real store, then opens the app on them. */
export async function openWithCodes(page: Page, names: readonly string[]): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'storeHarness' in window);
  await page.evaluate(
    (list) =>
      window.storeHarness.saveCodes(
        list.map((description, i) => ({ id: i + 1, text: `code ${i + 1}`, description })),
      ),
    names,
  );
  await page.goto('/');
  await expect(listed(page)).toHaveCount(names.length);
}
