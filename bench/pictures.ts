/**
 * The scanner's picture path in Chromium, against the built e2e app: for each photo of the
 * real-world sets, the time from the file's bytes to the decoder's answer (the browser's decode
 * and every attempt made), and the same for a 12-megapixel photo without a code.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import config from '../playwright.config';
import { blackboxPhotos, readsPerSet, type SetReads } from './camera_photos';
import { spread, startPreview, type Spread } from './support';

const HARNESS = '/e2e/harness/scanner.html';
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
const LARGE_RUNS = 5;
const LARGE_AIM_MS = 1500;

export interface PictureFigures {
  photos: Spread;
  read: number;
  sets: SetReads[];
  /** Photos read as some other text than their code's. */
  differs: string[];
  slowest: string;
  /** The 12-megapixel photo without a code, read LARGE_RUNS times. */
  large: Spread;
  largeAnsweredEmpty: boolean;
}

export async function benchPictures(): Promise<PictureFigures> {
  const { url, server } = await startPreview(HARNESS);
  const browser = await chromium.launch(config.use?.launchOptions ?? {});
  try {
    const page = await browser.newPage({ baseURL: url });
    page.on('pageerror', (error) => console.error(`picture bench page: ${String(error)}`));
    await page.goto(HARNESS);
    await page.waitForFunction(() => 'scannerHarness' in window);

    const photos = blackboxPhotos().map((photo) => ({
      ...photo,
      base64: readFileSync(photo.file).toString('base64'),
      type: MIME[photo.file.split('.').pop() ?? ''] ?? '',
    }));
    // The first reading loads the .wasm; it is no photo's time.
    const first = photos[0]!;
    await page.evaluate(({ b, t }) => window.scannerHarness.timePicture(b, t), {
      b: first.base64,
      t: first.type,
    });

    const times: number[] = [];
    const read = new Set<string>();
    const differs: string[] = [];
    let slowest = { name: '', ms: -1 };
    for (const photo of photos) {
      const { ms, texts } = await page.evaluate(
        ({ b, t }) => window.scannerHarness.timePicture(b, t),
        { b: photo.base64, t: photo.type },
      );
      times.push(ms);
      if (texts[0] === photo.expected) read.add(photo.name);
      else if (texts[0] !== undefined) differs.push(photo.name);
      if (ms > slowest.ms) slowest = { name: photo.name, ms };
    }

    const jpeg = await page.evaluate(() => window.scannerHarness.photoWithoutCode(4032, 3024));
    const large: number[] = [];
    let largeAnsweredEmpty = true;
    for (let i = 0; i < LARGE_RUNS; i++) {
      const { ms, texts } = await page.evaluate(
        (b) => window.scannerHarness.timePicture(b, 'image/jpeg'),
        jpeg,
      );
      large.push(ms);
      if (texts.length > 0) largeAnsweredEmpty = false;
    }
    return {
      photos: spread(times),
      read: read.size,
      sets: readsPerSet(photos, read),
      differs,
      slowest: slowest.name,
      large: spread(large),
      largeAnsweredEmpty,
    };
  } finally {
    await browser.close();
    server.kill();
  }
}

export function printPictureFigures(f: PictureFigures): void {
  const ms = (s: Spread): string =>
    [s.median, s.p95, s.max].map((v) => v.toFixed(1).padStart(7)).join(' ') +
    String(s.count).padStart(5);
  console.log('');
  console.log('Scanner, a chosen picture: bytes → answer (browser decode + every attempt made)');
  console.log('picture                                     median     p95     max    n');
  console.log(`${'photos of sets 1, 2 and 6'.padEnd(42)} ${ms(f.photos)}`);
  console.log(`${''.padEnd(42)} ${f.read} of ${f.photos.count} read; slowest ${f.slowest}`);
  console.log(`${'4032×3024 JPEG without a code'.padEnd(42)} ${ms(f.large)}`);
  const aim = f.large.max <= LARGE_AIM_MS ? '≤' : '>';
  console.log(
    `${''.padEnd(42)} aim: max ${aim} ${LARGE_AIM_MS} ms` +
      (f.largeAnsweredEmpty ? '' : '; a code was found where there is none'),
  );
}
