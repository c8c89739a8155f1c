import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/camera';

const HARNESS = '/e2e/harness/scanner.html';
const BLACKBOX = join(import.meta.dirname, '..', 'fixtures', 'zxing-blackbox');

/** The scanner's 3 s for a code held in view; under a loaded machine the frames tell instead. */
const WITHIN_MS = 3000;

/**
 * One scan through the scanning screen: the text read, and how many frames the scanner had
 * asked for by then. A frame is read in one pass, the passes in turn, so a code that one of
 * them reads is read by the second frame; `frames` says so whatever the machine's load, where
 * the 3 s are only the scan's own limit.
 */
async function scan(page: Page): Promise<{ text: string | null; frames: number }> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => 'scannerHarness' in window);
  await page.evaluate(() => window.scannerHarness.listen('test'));
  const { text, frames } = await page.evaluate(
    (ms) => window.scannerHarness.scanWithin(ms),
    // Frames, not the clock, are the measure: a slow run is given the time to show them.
    WITHIN_MS * 10,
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
