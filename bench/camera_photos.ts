/**
 * The camera path on real photos: each photo of the real-world sets is what Chromium's fake
 * camera plays (the photo fitted into the frame, as a camera held over it), and the app's
 * scanner, against the built e2e app, has 3 s from the start of the scan to read it. Beside the
 * reads, the worker's time on these frames in both passes of the frame plan.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import config from '../playwright.config';
import { cameraDir, launchWithCamera, writeLumaY4m } from '../e2e/support/fake_camera';
import { isPhoto, photoLumas } from '../e2e/support/photo_frames';
import { ROOT, spread, startPreview, type Spread } from './support';

const HARNESS = '/e2e/harness/scanner.html';
export const BLACKBOX = join(ROOT, 'e2e', 'fixtures', 'zxing-blackbox');
export const PHOTO_SETS = ['qrcode-1', 'qrcode-2', 'qrcode-6'];
const READ_WITHIN_MS = 3000;
/** Frames timed per photo, the passes in turn. */
const TIMED_FRAMES = 4;

export interface Photo {
  set: string;
  name: string;
  file: string;
  /** The text the photo's code holds, from the `.txt` beside it. */
  expected: string;
}

/** The photos of the sets that have their expected text beside them. */
export function blackboxPhotos(): Photo[] {
  const photos: Photo[] = [];
  for (const set of PHOTO_SETS) {
    for (const name of readdirSync(join(BLACKBOX, set)).sort()) {
      if (!isPhoto(name)) continue;
      const file = join(BLACKBOX, set, name);
      let expected: string;
      try {
        expected = readFileSync(file.replace(/\.\w+$/, '.txt'), 'utf8');
      } catch {
        continue;
      }
      photos.push({ set, name: `${set}/${name}`, file, expected });
    }
  }
  return photos;
}

export interface SetReads {
  set: string;
  photos: number;
  read: number;
}

/** Reads per set, of `photos`, those named in `read` counted. */
export function readsPerSet(photos: readonly Photo[], read: ReadonlySet<string>): SetReads[] {
  return PHOTO_SETS.map((set) => {
    const of = photos.filter((p) => p.set === set);
    return { set, photos: of.length, read: of.filter((p) => read.has(p.name)).length };
  });
}

export interface CameraPhotoFigures {
  resolution: string;
  sets: SetReads[];
  photos: number;
  read: number;
  missed: string[];
  /** Photos read as some other text than their code's. */
  differs: string[];
  /** Start of the scan → the text, for the photos read. */
  readTime: Spread;
  /** The worker's time on a photo's frame, both passes. */
  decode: Spread;
}

async function scanPhoto(
  url: string,
  file: string,
): Promise<{ text: string | null; ms: number; decodes: number[] }> {
  let browser: Browser | null = null;
  try {
    browser = await launchWithCamera(file, config.use?.launchOptions ?? {});
    const context = await browser.newContext({ baseURL: url });
    await context.grantPermissions(['camera'], { origin: url });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`camera photo bench page: ${String(error)}`));
    await page.goto(HARNESS);
    await page.waitForFunction(() => 'scannerHarness' in window);
    await page.evaluate(() => window.scannerHarness.listen('bench'));
    const scan = await page.evaluate((ms) => window.scannerHarness.scanWithin(ms), READ_WITHIN_MS);
    await page.evaluate(() => window.scannerHarness.release());
    // A new decoder's first frames pay for the reader's first run: a scan's later frames do not.
    const timed = await page.evaluate((n) => window.scannerHarness.timeDecodes(n, 2), TIMED_FRAMES);
    const reported = await page.evaluate(() => window.scannerHarness.reported());
    if (reported.length > 0)
      throw new Error(`the scanner reported errors:\n${reported.join('\n')}`);
    return { ...scan, decodes: [...timed.withCode.worker, ...timed.without.worker] };
  } finally {
    await browser?.close();
  }
}

async function benchSize(
  url: string,
  dir: string,
  photos: readonly Photo[],
  width: number,
  height: number,
): Promise<CameraPhotoFigures> {
  const lumas = await photoLumas(
    photos.map((p) => p.file),
    width,
    height,
    config.use?.launchOptions ?? {},
  );
  const read = new Set<string>();
  const missed: string[] = [];
  const differs: string[] = [];
  const times: number[] = [];
  const decodes: number[] = [];
  for (const [i, photo] of photos.entries()) {
    const file = join(dir, `photo-${width}x${height}.y4m`);
    // One frame, which the device plays over and over.
    writeLumaY4m([lumas[i] ?? new Uint8Array()], width, height, file);
    const scan = await scanPhoto(url, file);
    decodes.push(...scan.decodes);
    if (scan.text === photo.expected) {
      read.add(photo.name);
      times.push(scan.ms);
    } else {
      missed.push(photo.name);
      if (scan.text !== null) differs.push(photo.name);
    }
  }
  return {
    resolution: `${width}×${height}`,
    sets: readsPerSet(photos, read),
    photos: photos.length,
    read: read.size,
    missed,
    differs,
    readTime: spread(times),
    decode: spread(decodes),
  };
}

export async function benchCameraPhotos(): Promise<CameraPhotoFigures[]> {
  const photos = blackboxPhotos();
  const { url, server } = await startPreview();
  const dir = cameraDir();
  try {
    const figures: CameraPhotoFigures[] = [];
    for (const [w, h] of [
      [640, 480],
      [1280, 720],
    ] as const) {
      figures.push(await benchSize(url, dir, photos, w, h));
    }
    return figures;
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
