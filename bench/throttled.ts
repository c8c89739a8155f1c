/**
 * The app as a mid-range phone runs it: Chromium's main thread slowed by CDP
 * (`Emulation.setCPUThrottlingRate`; workers run at full speed, so their share is optimistic),
 * against the production build in a persistent profile, beside the bare page where one exists.
 * Pages are driven over a bare DevTools pipe (quiet_browser.ts), as no debugger watches a phone's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { cameraDir, fakeCameraArgs, writeQrY4m } from '../e2e/support/fake_camera';
import { recordKey } from '../lib/scan/record_key';
import { launchQuietBrowser, type QuietBrowser, type QuietPage } from './quiet_browser';
import { buildForBench, startBenchServer } from './serve';
import { spread, type Spread } from './support';
import { writeProfile } from '../e2e/support/profile';

const RUNS = 5;
const SETTLE_MS = 1000;
/** How long after the first row the page is watched for long tasks. */
const WATCH_AFTER_MS = 2000;
const ROW_COUNTS = [0, 1_000, 10_000, 50_000];
/** Chromium's "Slow 4G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const SCAN_TEXT = 'https://m.example.com/place?id=bench-scan';

/**
 * In the page from its first script: when the selectors are first painted, and every long task.
 * A string, not a function: the TypeScript runner rewrites functions with helpers the page lacks.
 */
function watchPage(selectors: Record<string, string>): string {
  return `(() => {
    const marks = (window.benchMarks = {});
    const tasks = (window.benchTasks = []);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const selectors = ${JSON.stringify(selectors)};
    const observer = new MutationObserver(() => {
      let left = 0;
      for (const [name, selector] of Object.entries(selectors)) {
        if (name in marks) continue;
        if (document.querySelector(selector) === null) { left++; continue; }
        marks[name] = -1;
        requestAnimationFrame(() => { marks[name] = performance.now(); });
      }
      if (left === 0) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

interface Visit {
  marks: Record<string, number>;
  longTasks: number;
  longestTaskMs: number;
  /** The end of the last long task, from navigation. */
  busyUntilMs: number;
  heapMb: number;
}

/** One start of `url` in the quiet browser, watched until `until` plus the watch after it. */
async function visit(
  browser: QuietBrowser,
  url: string,
  cpu: number,
  selectors: Record<string, string>,
  until: string,
  network?: typeof SLOW_4G,
): Promise<Visit> {
  const page = await browser.newPage({ cpu, initScript: watchPage(selectors), network });
  await page.goto(url);
  const untilAt = await page.poll<number>(
    `(() => { const t = window.benchMarks[${JSON.stringify(until)}]; return t > 0 ? t : undefined; })()`,
  );
  await page.poll(`performance.now() > ${untilAt + WATCH_AFTER_MS} || undefined`);
  const seen = await page.evaluate<{ marks: Record<string, number>; tasks: [number, number][] }>(
    '({ marks: window.benchMarks, tasks: window.benchTasks })',
  );
  const tasks = seen.tasks.filter(([start]) => start <= untilAt + WATCH_AFTER_MS);
  await page.send('HeapProfiler.collectGarbage');
  const heap = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return {
    marks: seen.marks,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map(([, d]) => d)),
    busyUntilMs: Math.max(0, ...tasks.map(([s, d]) => s + d)),
    heapMb: heap.usedSize / 1024 / 1024,
  };
}

/** A fresh profile that lets `url` open AliPay links, for `body`, removed after it. */
async function withProfile<T>(url: string, body: (profile: string) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'quenvik-throttled-'));
  writeProfile(profile, url);
  try {
    return await body(profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const launchArgs = (): string[] => config.use?.launchOptions?.args ?? [];

/** The quiet browser on `profile`, with `args` besides the tests' own: every figure's browser. */
async function withQuietBrowser<T>(
  profile: string,
  body: (browser: QuietBrowser) => Promise<T>,
  args: string[] = [],
): Promise<T> {
  const executable = config.use?.launchOptions?.executablePath;
  if (executable === undefined) throw new Error('no Chromium to measure in');
  const browser = await launchQuietBrowser(executable, profile, [...launchArgs(), ...args]);
  try {
    return await body(browser);
  } finally {
    await browser.close();
  }
}

/** Saves `codes` (a count of generated codes, or these) in the profile's store. */
async function seed(
  browser: QuietBrowser,
  url: string,
  codes: number | { id: number; text: string; description: string }[],
): Promise<void> {
  const page = await browser.newPage({ cpu: 1, initScript: '' });
  await page.goto(`${url}/e2e/harness/store.html`);
  await page.poll(`'storeHarness' in window || undefined`);
  await page.evaluate(
    typeof codes !== 'number'
      ? `storeHarness.saveCodes(${JSON.stringify(codes)}).then(() => 0)`
      : codes > 0
        ? `storeHarness.saveManyCodes(${codes}).then(() => 0)`
        : 'storeHarness.listCodes().then(() => 0)',
  );
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
}

export interface StartFigures {
  rows: number;
  app: { band: Spread; first: Spread; longTasks: Spread; longest: Spread; busy: Spread };
  bare: { first: Spread; longest: Spread };
  appHeapMb: number;
  bareHeapMb: number;
}

/** The band, and the list's first row (with no codes saved: the empty text, as the app shows it). */
const appMarks = (rows: number) => ({
  band: '.home-band',
  first: rows === 0 ? '.home-empty-text' : '.place-item',
});
const APP_MARKS = appMarks(1);
const BARE_MARKS = { first: '.bare-row' };

async function benchStart(url: string, rows: number, cpu: number): Promise<StartFigures> {
  return withProfile(url, (profile) =>
    withQuietBrowser(profile, async (browser) => {
      await seed(browser, url, rows);
      // A first start installs the service worker; the runs measured are the starts after it.
      await visit(browser, `${url}/`, cpu, appMarks(rows), 'first');
      const app: Visit[] = [];
      const bare: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        bare.push(await visit(browser, `${url}/e2e/harness/bare.html`, cpu, BARE_MARKS, 'first'));
        app.push(await visit(browser, `${url}/`, cpu, appMarks(rows), 'first'));
      }
      const median = (xs: number[]) => spread(xs).median;
      return {
        rows,
        app: {
          band: spread(app.map((v) => v.marks['band'] ?? NaN)),
          first: spread(app.map((v) => v.marks['first'] ?? NaN)),
          longTasks: spread(app.map((v) => v.longTasks)),
          longest: spread(app.map((v) => v.longestTaskMs)),
          busy: spread(app.map((v) => v.busyUntilMs)),
        },
        bare: {
          first: spread(bare.map((v) => v.marks['first'] ?? NaN)),
          longest: spread(bare.map((v) => v.longestTaskMs)),
        },
        appHeapMb: median(app.map((v) => v.heapMb)),
        bareHeapMb: median(bare.map((v) => v.heapMb)),
      };
    }),
  );
}

export interface FirstVisitFigures {
  band: Spread;
  first: Spread;
  bare: Spread;
}

/** A first visit: the codes are stored, but no file of the app is cached and no worker runs. */
async function benchFirstVisit(url: string, rows: number, cpu: number): Promise<FirstVisitFigures> {
  return withProfile(url, (profile) =>
    withQuietBrowser(profile, async (browser) => {
      await seed(browser, url, rows);
      const forget = async () => {
        const page = await browser.newPage({ cpu: 1, initScript: '' });
        await page.send('Network.clearBrowserCache');
        await page.send('Storage.clearDataForOrigin', {
          origin: url,
          storageTypes: 'service_workers,cache_storage',
        });
        await page.close();
      };
      const app: Visit[] = [];
      const bare: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        await forget();
        bare.push(
          await visit(browser, `${url}/e2e/harness/bare.html`, cpu, BARE_MARKS, 'first', SLOW_4G),
        );
        await forget();
        app.push(await visit(browser, `${url}/`, cpu, APP_MARKS, 'first', SLOW_4G));
      }
      return {
        band: spread(app.map((v) => v.marks['band'] ?? NaN)),
        first: spread(app.map((v) => v.marks['first'] ?? NaN)),
        bare: spread(bare.map((v) => v.marks['first'] ?? NaN)),
      };
    }),
  );
}

export interface ScrollFigures {
  name: string;
  frames: number;
  median: number;
  p95: number;
  over50: number;
}

/** Frame times while the list is scrolled `step` px a frame (`0`: one screen height). */
function scrollFrames(page: QuietPage, step: number, frames: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const list = document.querySelector('.place-list');
    list.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const by = ${step} > 0 ? ${step} : list.clientHeight;
    const times = [];
    let last = await new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < ${frames}; i++) {
      list.scrollTop += by;
      const now = await new Promise((r) => requestAnimationFrame(r));
      times.push(now - last);
      last = now;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
    }
    return times;
  })()`);
}

async function benchScroll(url: string, rows: number, cpu: number): Promise<ScrollFigures[]> {
  return withProfile(url, (profile) =>
    withQuietBrowser(profile, async (browser) => {
      await seed(browser, url, rows);
      await visit(browser, `${url}/`, cpu, APP_MARKS, 'first');
      const page = await browser.newPage({ cpu, initScript: '' });
      await page.goto(`${url}/`);
      await page.poll(`document.querySelector('.place-item') !== null || undefined`);
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const out: ScrollFigures[] = [];
      for (const [name, step, frames] of [
        ['steady, 50 px a frame', 50, 300],
        ['fling, a screen height a frame', 0, 100_000],
      ] as const) {
        const times = await scrollFrames(page, step, frames);
        const s = spread(times);
        out.push({
          name,
          frames: times.length,
          median: s.median,
          p95: s.p95,
          over50: times.filter((t) => t > 50).length,
        });
      }
      await page.close();
      return out;
    }),
  );
}

export interface ScanFigures {
  cold: Spread;
  warm: Spread;
}

/** Tap on "扫一扫" → the scanning screen closing on its first decoded frame, which holds the code. */
async function benchFirstScan(url: string, cpu: number): Promise<ScanFigures> {
  const dir = cameraDir();
  const file = join(dir, 'code.y4m');
  writeQrY4m(SCAN_TEXT, file, { blankFrames: 0, codeFrames: 30 });
  try {
    return await withProfile(url, (profile) =>
      withQuietBrowser(
        profile,
        async (browser) => {
          // The code is saved already, so a scan only hands it over: no naming dialog in the way.
          await seed(browser, url, [
            { id: recordKey(SCAN_TEXT), text: SCAN_TEXT, description: '扫码' },
          ]);
          await visit(browser, `${url}/`, cpu, APP_MARKS, 'first');
          return scanRuns(browser, url, cpu);
        },
        fakeCameraArgs(file),
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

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

async function scanRuns(browser: QuietBrowser, url: string, cpu: number): Promise<ScanFigures> {
  await browser.grantPermissions(url, ['videoCapture']);
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage({ cpu, initScript: WATCH_SCANS });
    await page.goto(`${url}/`);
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
            {
              cause: error,
            },
          );
        });
      // The hand-off waits to see whether the page is left; let it finish.
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    const times = await page.evaluate<number[]>('window.benchScans');
    cold.push(times[0] ?? NaN);
    warm.push(...times.slice(1));
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  }
  return { cold: spread(cold), warm: spread(warm) };
}

/** The figures `--only` can pick, comma-separated: `--only start,scroll`. */
export const THROTTLED_PARTS = ['start', 'visit', 'scan', 'scroll'] as const;

const ms = (s: Spread) => `${s.median.toFixed(0)} / ${s.p95.toFixed(0)}`;

/** Measures and prints each part in turn, so that a long run shows its figures as it goes. */
export async function benchThrottled(
  cpu: number,
  only: string[],
  rowCounts: readonly number[] = ROW_COUNTS,
): Promise<void> {
  for (const part of only) {
    if (!(THROTTLED_PARTS as readonly string[]).includes(part)) {
      throw new Error(`--only takes ${THROTTLED_PARTS.join(', ')}; not ${part}`);
    }
  }
  await buildForBench();
  const { url, close } = await startBenchServer();
  try {
    console.log(`\nAt ${cpu}× CPU throttling, production build, median / p95 of ${RUNS} runs (ms)`);
    if (only.includes('start')) {
      console.log(
        'rows    band        first row    bare page    ratio  long tasks to +2 s: count, longest, busy until   heap MB app / bare',
      );
      for (const rows of rowCounts) printStart(await benchStart(url, rows, cpu));
    }
    if (only.includes('visit')) printFirstVisit(await benchFirstVisit(url, 1_000, cpu));
    if (only.includes('scan')) printScan(await benchFirstScan(url, cpu));
    if (only.includes('scroll')) printScroll(await benchScroll(url, 10_000, cpu));
  } finally {
    await close();
  }
}

function printStart(s: StartFigures): void {
  const ratio = s.app.first.median / s.bare.first.median;
  console.log(
    [
      String(s.rows).padEnd(7),
      ms(s.app.band).padEnd(11),
      ms(s.app.first).padEnd(12),
      ms(s.bare.first).padEnd(12),
      ratio.toFixed(2).padStart(5),
      `  ${s.app.longTasks.median}, ${ms(s.app.longest)}, ${s.app.busy.median.toFixed(0)}`.padEnd(
        38,
      ),
      `${s.appHeapMb.toFixed(1)} / ${s.bareHeapMb.toFixed(1)}`,
    ].join(' '),
  );
}

function printFirstVisit(v: FirstVisitFigures): void {
  console.log(
    `\nFirst visit on slow 4G (1.6 Mbit/s, 150 ms), 1,000 codes: band ${ms(v.band)}, first row ${ms(v.first)}, bare page ${ms(v.bare)}, ratio ${(v.first.median / v.bare.median).toFixed(2)}`,
  );
}

function printScan(scan: ScanFigures): void {
  console.log(
    `\nTap on 扫一扫 → first decoded frame: cold ${ms(scan.cold)} (n ${scan.cold.count}), warm ${ms(scan.warm)} (n ${scan.warm.count})`,
  );
}

function printScroll(scroll: ScrollFigures[]): void {
  console.log('\nScrolling 10,000 rows: frame times in ms');
  for (const s of scroll) {
    console.log(
      `  ${s.name.padEnd(32)} frames ${String(s.frames).padStart(5)}  median ${s.median.toFixed(1).padStart(6)}  p95 ${s.p95.toFixed(1).padStart(6)}  over 50 ms ${s.over50}`,
    );
  }
}
