import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/camera';

const HARNESS = '/e2e/harness/scanner.html';
const BLACKBOX = join(import.meta.dirname, '..', 'fixtures', 'zxing-blackbox');

/** Long enough for a loaded machine: the frames, not the clock, are what the tests judge. */
const SCAN_LIMIT_MS = 30_000;

/**
 * One scan through the scanning screen: the text read, and how many frames the scanner had
 * asked for by then. A frame is read in one pass, the passes in turn, so a code in view that
 * either pass reads is read by the second frame: at 30 frames a second, well within the 3 s a
 * code in view may take, whatever the machine's load does to the clock.
 */
async function scan(page: Page): Promise<{ text: string | null; frames: number }> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => 'scannerHarness' in window);
  await page.evaluate(() => window.scannerHarness.listen('test'));
  const { text, frames } = await page.evaluate(
    (ms) => window.scannerHarness.scanWithin(ms),
    SCAN_LIMIT_MS,
  );
  expect(await page.evaluate(() => window.scannerHarness.reported())).toEqual([]);
  return { text, frames };
}

test.describe('a code of 8 grey levels', () => {
  const text = 'https://m.example.com/venue?id=8&gate=faint';
  test.use({ camera: { qr: text, y4m: { dark: 124, light: 131 } } });

  test('is read from the first frame, stretched', async ({ page }) => {
    expect(await scan(page)).toEqual({ text, frames: 1 });
  });
});

// Photos the usual pass does not read and the other one does: in view, they are read on the
// second frame.
for (const photo of ['qrcode-2/12.webp', 'qrcode-2/qr-circles-1.png']) {
  test.describe(`the photo ${photo} in the camera`, () => {
    test.use({ camera: { photo: join(BLACKBOX, photo) } });

    test('is read by the second frame', async ({ page }) => {
      const expected = readFileSync(join(BLACKBOX, photo.replace(/\.\w+$/, '.txt')), 'utf8');
      const { text, frames } = await scan(page);
      expect(text).toBe(expected);
      expect(frames).toBeLessThanOrEqual(2);
    });
  });
}
