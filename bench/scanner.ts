/**
 * The web scanner on Chromium's fake camera, against the built e2e app: the decoder's time per
 * frame, and the time from the first camera frame holding a code to the text's delivery.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import config from '../playwright.config';
import { spread, startPreview, type Spread } from './support';
import { join } from 'node:path';
import {
  cameraDir,
  launchWithCamera,
  qrLuma,
  withGrain,
  writeLumaY4m,
  writeQrY4m,
} from '../e2e/support/fake_camera';
import { photoLumas } from '../e2e/support/photo_frames';

const HARNESS = '/e2e/harness/scanner.html';
const SCANS = 20;
const AIM_MS = 100;
/** A scene's frames and the code's, in turn, looping; and a sensor's grain on the scene. */
const SCENE_FRAMES = 15;
const CODE_FRAMES = 15;
const GRAIN = 2;
/**
 * Frames read before the timing starts, one in each pass: the app's decoder has read a frame by
 * the time the scanner opens, and a new one's first frames pay for the reader's first run.
 */
const WARM_FRAMES = 2;
/**
 * Frames timed, half of them without a code: about 200 of those, so that the p95 is the tenth
 * slowest rather than the fourth, which one late frame in a run could move by 5 ms.
 */
const TIMED_FRAMES = 400;

export interface ScannerFigures {
  resolution: string;
  /** The worker's time on a frame (pixels out of the bitmap plus the decode). */
  decodeBlank: Spread;
  /** The same, split by the pass that read the frame. */
  decodeBlankStandard: Spread;
  decodeBlankAlternate: Spread;
  decodeWithCode: Spread;
  /** The same seen from the page: grabbing the frame, the trip to the worker and back. */
  roundTripBlank: Spread;
  roundTripWithCode: Spread;
  /** Capture of the first frame with the code → the text reaching the listener. */
  delivery: Spread;
  /** Scans left out because the code was on screen before a blank frame was seen. */
  deliverySkipped: number;
}

async function openHarness(browser: Browser, url: string): Promise<Page> {
  const use = config.use ?? {};
  const context = await browser.newContext({
    baseURL: url,
    viewport: use.viewport ?? null,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
  });
  await context.grantPermissions(['camera'], { origin: url });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`scanner bench page: ${String(error)}`));
  await page.goto(HARNESS);
  await page.waitForFunction(() => 'scannerHarness' in window);
  await page.evaluate(() => window.scannerHarness.listen('bench'));
  return page;
}

/**
 * A camera's view of a scene without a code: the harness's photo of light, shade and hard-edged
 * shapes, drawn at twice the frame's size and fitted into the frame. An even light frame, which
 * a camera never gives, costs the reader less than any scene.
 */
async function sceneLuma(
  url: string,
  dir: string,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const launch = config.use?.launchOptions ?? {};
  const browser = await chromium.launch(launch);
  let jpeg: string;
  try {
    const page = await browser.newPage({ baseURL: url });
    await page.goto(HARNESS);
    await page.waitForFunction(() => 'scannerHarness' in window);
    jpeg = await page.evaluate(({ w, h }) => window.scannerHarness.photoWithoutCode(w, h), {
      w: width * 2,
      h: height * 2,
    });
  } finally {
    await browser.close();
  }
  const file = join(dir, `scene-${width}x${height}.jpg`);
  writeFileSync(file, Buffer.from(jpeg, 'base64'));
  const [luma] = await photoLumas([file], width, height, launch);
  if (luma === undefined) throw new Error('the scene gave no frame');
  return luma;
}

async function benchResolution(
  url: string,
  dir: string,
  width: number,
  height: number,
): Promise<ScannerFigures> {
  const launch = config.use?.launchOptions ?? {};
  const text = 'https://example.com/place?id=4407&gate=B3';

  // A scene, then the code, looping: frames of both kinds for the decode times. Each of the
  // scene's frames has a grain of its own, as a sensor's.
  const mixed = join(dir, `mixed-${width}x${height}.y4m`);
  const scene = await sceneLuma(url, dir, width, height);
  const { luma: code } = qrLuma(text, { width, height });
  writeLumaY4m(
    [
      ...Array.from({ length: SCENE_FRAMES }, (_, i) => withGrain(scene, GRAIN, i + 1)),
      ...Array<Uint8Array>(CODE_FRAMES).fill(code),
    ],
    width,
    height,
    mixed,
  );
  let browser = await launchWithCamera(mixed, launch);
  let page = await openHarness(browser, url);
  const decodes = await page.evaluate(
    ({ count, warm }) => window.scannerHarness.timeDecodes(count, warm),
    { count: TIMED_FRAMES, warm: WARM_FRAMES },
  );
  await browser.close();
  if (decodes.width !== width || decodes.height !== height) {
    throw new Error(`the camera gave ${decodes.width}×${decodes.height}, not ${width}×${height}`);
  }

  // Long blank stretches, so that each scan sees the code arrive.
  const arriving = join(dir, `arriving-${width}x${height}.y4m`);
  writeQrY4m(text, arriving, { width, height, blankFrames: 40, codeFrames: 10 });
  browser = await launchWithCamera(arriving, launch);
  page = await openHarness(browser, url);
  const delivery: number[] = [];
  let skipped = 0;
  for (let attempt = 0; delivery.length < SCANS && attempt < SCANS * 3; attempt++) {
    const ms = await page.evaluate(() => window.scannerHarness.timedScan());
    if (ms === null) skipped++;
    else delivery.push(ms);
  }
  const reported = await page.evaluate(() => window.scannerHarness.reported());
  await browser.close();
  if (reported.length > 0) throw new Error(`the scanner reported errors:\n${reported.join('\n')}`);

  return {
    resolution: `${width}×${height}`,
    decodeBlank: spread(decodes.without.worker),
    decodeBlankStandard: spread(decodes.withoutByPass.standard),
    decodeBlankAlternate: spread(decodes.withoutByPass.alternate),
    decodeWithCode: spread(decodes.withCode.worker),
    roundTripBlank: spread(decodes.without.roundTrip),
    roundTripWithCode: spread(decodes.withCode.roundTrip),
    delivery: spread(delivery),
    deliverySkipped: skipped,
  };
}

export async function benchScanner(): Promise<ScannerFigures[]> {
  const { url, server } = await startPreview();
  const dir = cameraDir();
  try {
    const figures: ScannerFigures[] = [];
    for (const [w, h] of [
      [640, 480],
      [1280, 720],
    ] as const) {
      figures.push(await benchResolution(url, dir, w, h));
    }
    return figures;
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printScannerFigures(figures: ScannerFigures[]): void {
  const ms = (s: Spread): string =>
    `${s.median.toFixed(1).padStart(6)} ${s.p95.toFixed(1).padStart(6)} ${String(s.count).padStart(4)}`;
  console.log('');
  console.log('Web scanner on the fake camera (zxing-wasm in a worker, every code type)');
  console.log('frame       measure                                  median    p95    n');
  for (const f of figures) {
    const rows: [string, Spread][] = [
      ['decode in the worker, frame without a code', f.decodeBlank],
      ['  of which the usual pass', f.decodeBlankStandard],
      ['  of which the other pass', f.decodeBlankAlternate],
      ['decode in the worker, frame with a code', f.decodeWithCode],
      ['grab + round trip, frame without a code', f.roundTripBlank],
      ['grab + round trip, frame with a code', f.roundTripWithCode],
      ['first frame with the code → text delivered', f.delivery],
    ];
    for (const [name, s] of rows)
      console.log(`${f.resolution.padEnd(11)} ${name.padEnd(44)} ${ms(s)}`);
    const aim = f.delivery.median <= AIM_MS ? '≤' : '>';
    console.log(
      `${''.padEnd(11)} delivery aim: median ${aim} ${AIM_MS} ms` +
        (f.deliverySkipped > 0 ? `; ${f.deliverySkipped} scans saw the code from the start` : ''),
    );
  }
}
