/** Scans on the slowed phone: the first in a fresh browser and profile, and the two after it. */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { cameraDir, fakeCameraArgs, writeQrY4m } from '../e2e/support/fake_camera';
import { recordKey } from '../lib/scan/record_key';
import type { Figure } from './figures';
import type { QuietPage } from './quiet_browser';
import {
  AIMS,
  interleaved,
  medianRounds,
  ms,
  RUNS,
  seed,
  withProfile,
  withQuietBrowser,
  type Build,
  type Slowdown,
} from './slow_phone';
import { spread } from './support';

const SCAN_TEXT = 'https://m.example.com/place?id=bench-scan';

/** In the page: the time from each tap to the scanning screen closing on its decoded frame. */
const WATCH_SCANS = `(() => {
  window.benchScans = [];
  let tapAt = 0;
  addEventListener('touchstart', (e) => { tapAt = e.timeStamp; }, true);
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.removedNodes) {
      if (n.classList && n.classList.contains('qv-scanner')) window.benchScans.push(performance.now() - tapAt);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** A tap on the middle of the first element `selector` finds, as a finger gives it. */
async function tap(page: QuietPage, selector: string): Promise<void> {
  const point = await page.evaluate<{ x: number; y: number } | null>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  })()`);
  if (point === null) throw new Error(`nothing to tap at ${selector}`);
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Three scans, each a tap on "扫一扫" until the scanning screen closes on the code, in a browser
 * process and profile of their own: the first compiles the decoder as a phone's first scan
 * does. The code is saved already, in a browser before, so that nothing of the scan ran yet.
 */
async function scanOnce(build: Build, slow: Slowdown, camera: string): Promise<number[]> {
  return withProfile([build], async (profile) => {
    await withQuietBrowser(profile, slow, (browser) =>
      // Saved already, a scan only hands the code over: no naming dialog in the way.
      seed(browser, build.url, [
        { id: recordKey(SCAN_TEXT), text: SCAN_TEXT, description: '扫码' },
      ]),
    );
    return withQuietBrowser(
      profile,
      slow,
      async (browser) => {
        await browser.grantPermissions(build.url, ['videoCapture']);
        const page = await browser.newPage({ cpu: slow.cdp, initScript: WATCH_SCANS });
        await page.goto(`${build.url}/`);
        await page.poll(`document.querySelector('.place-item') !== null || undefined`);
        // The browser idles a while after the first row, as a user looks before tapping.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        for (let scan = 0; scan < 3; scan++) {
          await tap(page, '.home-button');
          await page
            .poll(`window.benchScans.length > ${scan} || undefined`, 20_000)
            .catch(async (error: unknown) => {
              const status = await page.evaluate<string | null>(
                `document.querySelector('.qv-scanner__status')?.textContent ?? null`,
              );
              throw new Error(
                `scan ${scan + 1} gave no decoded frame (${status ?? 'no scanning screen'})`,
                { cause: error },
              );
            });
          // The hand-off waits to see whether the page is left; let it finish.
          await new Promise((resolve) => setTimeout(resolve, 2000));
        }
        const times = await page.evaluate<number[]>('window.benchScans');
        await page.close();
        return times;
      },
      fakeCameraArgs(camera),
    );
  });
}

export async function benchScan(builds: Build[], slow: Slowdown): Promise<Figure[][]> {
  const dir = cameraDir();
  const file = join(dir, 'code.y4m');
  writeQrY4m(SCAN_TEXT, file, { blankFrames: 0, codeFrames: 30 });
  try {
    const runs = await interleaved(builds, RUNS, (build) => scanOnce(build, slow, file));
    return runs.map((r): Figure[] => {
      const colds = r.map((t) => t[0] ?? NaN);
      const cold = spread(colds);
      const warms = r.flatMap((t) => t.slice(1));
      const warm = spread(warms);
      return [
        {
          name: 'tap → code read, cold',
          shown: `${ms(cold)} (n ${cold.count})`,
          value: cold.median,
          aim: AIMS.coldScan,
          ...medianRounds(colds),
        },
        {
          name: 'tap → code read, warm',
          shown: `${ms(warm)} (n ${warm.count})`,
          value: warm.median,
          aim: AIMS.warmScan,
          ...medianRounds(warms),
        },
      ];
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
