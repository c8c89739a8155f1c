/**
 * The app as a mid-range phone runs it, against the production build in a persistent profile,
 * beside the bare page where one exists, each figure with its aim and verdict. Two slow phones:
 * CDP's throttling of each page's main thread (`Emulation.setCPUThrottlingRate`; workers run at
 * full speed, so their share is optimistic), or the whole browser in a CPU cgroup (cpu_group.ts).
 * With another build (`--against`), each page of both is measured in turn, run by run.
 * Pages are driven over a bare DevTools pipe (quiet_browser.ts), as no debugger watches a phone's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { cameraDir, fakeCameraArgs, writeQrY4m } from '../e2e/support/fake_camera';
import { writeProfile } from '../e2e/support/profile';
import { recordKey } from '../lib/scan/record_key';
import { ELEMENT_TIMING } from '../lib/utils/element_timing';
import { buildOther, type OtherBuild } from './against';
import { openCpuGroup, type CpuGroup } from './cpu_group';
import { failedFigure, printFigures, type Aim, type Figure } from './figures';
import { watchPage } from './page_watch';
import { launchQuietBrowser, type QuietBrowser, type QuietPage, type Wrap } from './quiet_browser';
import { buildForBench, startBenchServer } from './serve';
import { spread, type Spread } from './support';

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
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

const AIMS = {
  /** The app's first row beside the bare page's. */
  firstRow: { atMost: 1.2, text: '≤ 1.2× the bare page' },
  /** The longest task a tap can wait behind without feeling it. */
  longTask: { atMost: 50, text: '≤ 50 ms' },
  /** What the app holds beyond the rows themselves. */
  heap: { atMost: 3, text: '≤ 3 MB over the bare page' },
  /** A first visit's largest paint, as the web's "good" line. */
  lcp: { atMost: 2500, text: '≤ 2500 ms' },
  /** From a tap to the code read, the camera held on it: within half a second the first time. */
  coldScan: { atMost: 500, text: '≤ 500 ms' },
  warmScan: { atMost: 300, text: '≤ 300 ms' },
  overTwoBudgets: { atMost: 0, text: '0 frames' },
  overOneBudget: { atMost: 5, text: '≤ 5 % of frames' },
} satisfies Record<string, Aim>;

/** The band, painted from the page's static markup, comes before any page can show a row. */
const bandAim = (bareFirst: number): Aim => ({
  atMost: bareFirst,
  text: `≤ the bare page's row (${bareFirst.toFixed(0)} ms)`,
});

/** How the phone is slowed: CDP's rate for each page (1: not), and the browser's CPU group. */
export interface Slowdown {
  heading: string;
  cdp: number;
  wrap?: Wrap;
}

/** A build measured: its name, the origin it is served on, and whether its rows need naming. */
interface Build {
  name: string;
  url: string;
  tagOlderBuild: boolean;
}

interface Visit {
  marks: Record<string, number>;
  lcp: number;
  longTasks: number;
  longestTaskMs: number;
  /** The end of the last long task, from navigation. */
  busyUntilMs: number;
  heapMb: number;
}

/** A page of the app or the bare page, and the Element Timing name its start is timed by. */
interface Target {
  path: string;
  first: string;
}

const firstName = (rows: number) =>
  rows === 0 ? ELEMENT_TIMING.emptyText : ELEMENT_TIMING.placeName;
const app = (rows: number): Target => ({ path: '/', first: firstName(rows) });
const bare = (rows: number): Target => ({ path: '/e2e/harness/bare.html', first: firstName(rows) });

/**
 * One start of `target` in the quiet browser, watched until its first row has been painted and
 * for {@link WATCH_AFTER_MS} after. No paint of the row within a minute fails the figure.
 */
async function visit(
  browser: QuietBrowser,
  build: Build,
  target: Target,
  slow: Slowdown,
  network?: typeof SLOW_4G,
): Promise<Visit> {
  const initScript = watchPage({ tagOlderBuild: build.tagOlderBuild });
  const page = await browser.newPage({ cpu: slow.cdp, initScript, network });
  try {
    await page.goto(`${build.url}${target.path}`);
    const name = JSON.stringify(target.first);
    const firstAt = await page
      .poll<number>(`window.benchMarks[${name}]`)
      .catch((error: unknown) => {
        throw new Error(`no paint of "${target.first}" on ${target.path} within a minute`, {
          cause: error,
        });
      });
    await page.poll(`performance.now() > ${firstAt + WATCH_AFTER_MS} || undefined`);
    const seen = await page.evaluate<{
      marks: Record<string, number>;
      lcp: number;
      tasks: [number, number][];
    }>('({ marks: window.benchMarks, lcp: window.benchLcp, tasks: window.benchTasks })');
    const tasks = seen.tasks.filter(([start]) => start <= firstAt + WATCH_AFTER_MS);
    await page.send('HeapProfiler.collectGarbage');
    const heap = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    return {
      marks: seen.marks,
      lcp: seen.lcp,
      longTasks: tasks.length,
      longestTaskMs: Math.max(0, ...tasks.map(([, d]) => d)),
      busyUntilMs: Math.max(0, ...tasks.map(([s, d]) => s + d)),
      heapMb: heap.usedSize / 1024 / 1024,
    };
  } finally {
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  }
}

/** A fresh profile that lets the builds' origins open AliPay links, for `body`, removed after. */
async function withProfile<T>(
  builds: readonly Build[],
  body: (profile: string) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'quenvik-throttled-'));
  writeProfile(
    profile,
    builds.map((b) => b.url),
  );
  try {
    return await body(profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The quiet browser on `profile`, slowed as `slow` says, with `args` besides the tests' own. */
async function withQuietBrowser<T>(
  profile: string,
  slow: Slowdown,
  body: (browser: QuietBrowser) => Promise<T>,
  args: string[] = [],
): Promise<T> {
  const executable = config.use?.launchOptions?.executablePath;
  if (executable === undefined) throw new Error('no Chromium to measure in');
  const launchArgs = config.use?.launchOptions?.args ?? [];
  const browser = await launchQuietBrowser(
    executable,
    profile,
    [...launchArgs, ...args],
    slow.wrap,
  );
  try {
    return await body(browser);
  } finally {
    await browser.close();
  }
}

/** Saves `codes` (a count of generated codes, or these) in the store of `url`'s origin. */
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

/** `runs` rounds of `each` for every build in turn, so that the machine's load falls on all. */
async function interleaved<T>(
  builds: readonly Build[],
  runs: number,
  each: (build: Build) => Promise<T>,
): Promise<T[][]> {
  const out = builds.map(() => [] as T[]);
  for (let i = 0; i < runs; i++) {
    for (const [b, build] of builds.entries()) out[b]!.push(await each(build));
  }
  return out;
}

const ms = (s: Spread) => `${s.median.toFixed(0)} / ${s.p95.toFixed(0)} ms`;
const of = (visits: Visit[], pick: (v: Visit) => number) => spread(visits.map(pick));
const mark = (name: string) => (v: Visit) => v.marks[name] ?? NaN;

/** Figures for every build, or one failed figure per name for each when the part failed. */
async function figuresOr(
  builds: readonly Build[],
  names: { name: string; aim: Aim }[],
  measure: () => Promise<Figure[][]>,
): Promise<Figure[][]> {
  try {
    return await measure();
  } catch (error) {
    return builds.map(() => names.map(({ name, aim }) => failedFigure(name, aim, error)));
  }
}

function startFigures(rows: number, apps: Visit[], bares: Visit[]): Figure[] {
  const first = of(apps, mark(firstName(rows)));
  const bareFirst = of(bares, mark(firstName(rows)));
  const band = of(apps, mark('fcp'));
  const longest = of(apps, (v) => v.longestTaskMs);
  const heap = of(apps, (v) => v.heapMb).median;
  const bareHeap = of(bares, (v) => v.heapMb).median;
  const n = rows.toLocaleString('en');
  return [
    {
      name: `band, ${n} codes`,
      shown: ms(band),
      value: band.median,
      aim: bandAim(bareFirst.median),
    },
    {
      name: rows === 0 ? 'empty text ÷ bare page' : `first row ÷ bare page, ${n}`,
      shown: `${ms(first)} ÷ ${ms(bareFirst)} = ${(first.median / bareFirst.median).toFixed(2)}`,
      value: first.median / bareFirst.median,
      compared: first.median,
      aim: AIMS.firstRow,
    },
    {
      name: `longest task to +2 s, ${n}`,
      shown: `${ms(longest)} (${of(apps, (v) => v.longTasks).median} long, busy to ${of(apps, (v) => v.busyUntilMs).median.toFixed(0)})`,
      value: longest.median,
      aim: AIMS.longTask,
    },
    {
      name: `heap, ${n}`,
      shown: `${heap.toFixed(1)} MB, bare ${bareHeap.toFixed(1)} MB`,
      value: heap - bareHeap,
      compared: heap,
      aim: AIMS.heap,
    },
  ];
}

async function benchStart(builds: Build[], rows: number, slow: Slowdown): Promise<Figure[][]> {
  return withProfile(builds, (profile) =>
    withQuietBrowser(profile, slow, async (browser) => {
      for (const build of builds) {
        await seed(browser, build.url, rows);
        // A first start installs the service worker; the runs measured are the starts after it.
        await visit(browser, build, app(rows), slow);
      }
      const runs = await interleaved(builds, RUNS, async (build) => ({
        bare: await visit(browser, build, bare(rows), slow),
        app: await visit(browser, build, app(rows), slow),
      }));
      return runs.map((r) =>
        startFigures(
          rows,
          r.map((v) => v.app),
          r.map((v) => v.bare),
        ),
      );
    }),
  );
}

/** Empties the browser's cache and the origin's storage (`types`, the protocol's names). */
async function forget(browser: QuietBrowser, url: string, types: string): Promise<void> {
  const page = await browser.newPage({ cpu: 1, initScript: '' });
  await page.send('Network.clearBrowserCache');
  await page.send('Storage.clearDataForOrigin', { origin: url, storageTypes: types });
  await page.close();
}

/** A first visit: the codes are stored, but no file of the app is cached and no worker runs. */
async function benchFirstVisit(builds: Build[], rows: number, slow: Slowdown) {
  return withProfile(builds, (profile) =>
    withQuietBrowser(profile, slow, async (browser) => {
      for (const build of builds) await seed(browser, build.url, rows);
      const cached = 'service_workers,cache_storage';
      const runs = await interleaved(builds, RUNS, async (build) => {
        await forget(browser, build.url, cached);
        const bareVisit = await visit(browser, build, bare(rows), slow, SLOW_4G);
        await forget(browser, build.url, cached);
        return { bare: bareVisit, app: await visit(browser, build, app(rows), slow, SLOW_4G) };
      });
      return runs.map((r): Figure[] => {
        const apps = r.map((v) => v.app);
        const first = of(apps, mark(firstName(rows)));
        const bareFirst = of(
          r.map((v) => v.bare),
          mark(firstName(rows)),
        );
        const band = of(apps, mark('fcp'));
        return [
          { name: 'band', shown: ms(band), value: band.median, aim: bandAim(bareFirst.median) },
          {
            name: 'first row ÷ bare page',
            shown: `${ms(first)} ÷ ${ms(bareFirst)} = ${(first.median / bareFirst.median).toFixed(2)}`,
            value: first.median / bareFirst.median,
            compared: first.median,
            aim: AIMS.firstRow,
          },
        ];
      });
    }),
  );
}

/**
 * A first visit with no codes, as a newcomer makes it: nothing cached, no service worker, no
 * store. The largest contentful paint as the page reports it once the empty text is up.
 */
async function benchEmptyVisit(builds: Build[], slow: Slowdown) {
  return withProfile(builds, (profile) =>
    withQuietBrowser(profile, slow, async (browser) => {
      const runs = await interleaved(builds, RUNS, async (build) => {
        await forget(browser, build.url, 'all');
        return visit(browser, build, app(0), slow, SLOW_4G);
      });
      return runs.map((visits): Figure[] => {
        const lcp = of(visits, (v) => (v.lcp > 0 ? v.lcp : NaN));
        const text = of(visits, mark(ELEMENT_TIMING.emptyText));
        return [
          {
            name: 'largest contentful paint',
            shown: `${ms(lcp)} (empty text ${ms(text)})`,
            value: lcp.median,
            aim: AIMS.lcp,
          },
        ];
      });
    }),
  );
}

/**
 * Frame times while the list is scrolled `step` px a frame (`0`: one screen height), from one
 * animation frame to the next: they come in steps of the display's frame, so a time of two
 * frames is one frame missed.
 */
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

const SCROLLS = [
  ['steady, 50 px a frame', 50, 300],
  ['fling, a screen a frame', 0, 100_000],
] as const;

/** How many frames took longer than `budgets` frames: their time rounds to more frames. */
const overBudgets = (times: number[], budgets: number) =>
  times.filter((t) => t > (budgets + 0.5) * FRAME_MS).length;

function scrollFigures(byKind: number[][]): Figure[] {
  return SCROLLS.flatMap(([name], k): Figure[] => {
    const times = byKind[k] ?? [];
    const overTwo = overBudgets(times, 2);
    const overOne = overBudgets(times, 1);
    const percent = (100 * overOne) / times.length;
    return [
      {
        name: `${name}: over 2 frames`,
        shown: `${overTwo} of ${times.length}`,
        value: times.length > 0 ? overTwo : NaN,
        aim: AIMS.overTwoBudgets,
      },
      {
        name: `${name}: over 1 frame`,
        shown: `${overOne} of ${times.length} (${percent.toFixed(1)} %)`,
        value: percent,
        aim: AIMS.overOneBudget,
      },
    ];
  });
}

async function benchScroll(builds: Build[], rows: number, slow: Slowdown): Promise<Figure[][]> {
  return withProfile(builds, (profile) =>
    withQuietBrowser(profile, slow, async (browser) => {
      for (const build of builds) {
        await seed(browser, build.url, rows);
        await visit(browser, build, app(rows), slow);
      }
      const runs = await interleaved(builds, 3, async (build) => {
        const initScript = watchPage({ tagOlderBuild: build.tagOlderBuild });
        const page = await browser.newPage({ cpu: slow.cdp, initScript });
        try {
          await page.goto(`${build.url}/`);
          // The whole list is laid out, and the start's work is done, as a user looks first.
          await page.poll(
            `(document.querySelector('.place-list')?.scrollHeight ?? 0) > ${rows * 50} || undefined`,
          );
          await new Promise((resolve) => setTimeout(resolve, 3000));
          const times: number[][] = [];
          for (const [, step, frames] of SCROLLS)
            times.push(await scrollFrames(page, step, frames));
          return times;
        } finally {
          await page.close();
        }
      });
      return runs.map((r) => scrollFigures(SCROLLS.map((_, k) => r.flatMap((t) => t[k] ?? []))));
    }),
  );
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

async function benchScan(builds: Build[], slow: Slowdown): Promise<Figure[][]> {
  const dir = cameraDir();
  const file = join(dir, 'code.y4m');
  writeQrY4m(SCAN_TEXT, file, { blankFrames: 0, codeFrames: 30 });
  try {
    const runs = await interleaved(builds, RUNS, (build) => scanOnce(build, slow, file));
    return runs.map((r): Figure[] => {
      const cold = spread(r.map((t) => t[0] ?? NaN));
      const warm = spread(r.flatMap((t) => t.slice(1)));
      return [
        {
          name: 'tap → code read, cold',
          shown: `${ms(cold)} (n ${cold.count})`,
          value: cold.median,
          aim: AIMS.coldScan,
        },
        {
          name: 'tap → code read, warm',
          shown: `${ms(warm)} (n ${warm.count})`,
          value: warm.median,
          aim: AIMS.warmScan,
        },
      ];
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The figures `--only` can pick, comma-separated: `--only start,scroll`. */
export const THROTTLED_PARTS = ['start', 'visit', 'empty', 'scan', 'scroll'] as const;

export interface ThrottledOptions {
  /** How many times slower than this machine the phone is. */
  factor: number;
  /** The whole browser in a CPU group, `cores` phone cores, rather than CDP's throttling. */
  whole?: { cores: number };
  only: readonly string[];
  rowCounts?: readonly number[];
  /** A git ref whose build is measured beside this one. */
  against?: string;
}

/** The slowdown asked for; a whole-browser one that cannot be had says why and falls back. */
function slowdown(
  factor: number,
  whole: ThrottledOptions['whole'],
): Slowdown & { group?: CpuGroup } {
  const cdp = {
    heading: `CDP CPU throttling ${factor}× (the page's main thread only)`,
    cdp: factor,
  };
  if (whole === undefined) return cdp;
  const group = openCpuGroup(factor, whole.cores);
  if (typeof group === 'string') {
    console.log(`No whole-browser slowdown: ${group}. Measuring with CDP's throttling instead.`);
    return cdp;
  }
  return {
    heading: `the whole browser slowed ${factor}× (${group.description})`,
    cdp: 1,
    wrap: group.wrap,
    group,
  };
}

/** Measures and prints each part in turn, so that a long run shows its figures as it goes. */
export async function benchThrottled({
  factor,
  whole,
  only,
  rowCounts = ROW_COUNTS,
  against,
}: ThrottledOptions): Promise<void> {
  for (const part of only) {
    if (!(THROTTLED_PARTS as readonly string[]).includes(part)) {
      throw new Error(`--only takes ${THROTTLED_PARTS.join(', ')}; not ${part}`);
    }
  }
  await buildForBench();
  let other: OtherBuild | undefined;
  const servers: { close: () => Promise<void> }[] = [];
  const slow = slowdown(factor, whole);
  try {
    other = against === undefined ? undefined : await buildOther(against);
    const ours = await startBenchServer();
    servers.push(ours);
    const builds: Build[] = [{ name: 'this checkout', url: ours.url, tagOlderBuild: false }];
    if (other !== undefined) {
      const theirs = await startBenchServer(other.dist);
      servers.push(theirs);
      builds.push({ name: other.name, url: theirs.url, tagOlderBuild: !other.timesItsRows });
      if (!other.timesItsRows) {
        console.log(`${other.name} names no paint of its rows: the bench names them as they come.`);
      }
    }
    console.log(`\nProduction build, ${slow.heading}; medians / p95 of ${RUNS} runs`);
    if (other !== undefined) console.log(`Each figure beside ${other.name}'s, run by run in turn.`);
    if (only.includes('start')) {
      for (const rows of rowCounts) {
        const names = startFigures(rows, [], []).map(({ name, aim }) => ({ name, aim }));
        printFigures(
          `Start, ${rows.toLocaleString('en')} saved codes (first row by its paint)`,
          await figuresOr(builds, names, () => benchStart(builds, rows, slow)),
        );
      }
    }
    if (only.includes('visit')) {
      printFigures(
        'First visit on slow 4G (1.6 Mbit/s, 150 ms), 1,000 codes, nothing cached',
        await figuresOr(
          builds,
          [
            { name: 'band', aim: bandAim(NaN) },
            { name: 'first row ÷ bare page', aim: AIMS.firstRow },
          ],
          () => benchFirstVisit(builds, 1_000, slow),
        ),
      );
    }
    if (only.includes('empty')) {
      printFigures(
        'First visit on slow 4G with no codes: nothing cached, no store',
        await figuresOr(builds, [{ name: 'largest contentful paint', aim: AIMS.lcp }], () =>
          benchEmptyVisit(builds, slow),
        ),
      );
    }
    if (only.includes('scan')) {
      printFigures(
        'Scan: tap on 扫一扫 → the code read, in a fresh browser and profile',
        await figuresOr(
          builds,
          [
            { name: 'tap → code read, cold', aim: AIMS.coldScan },
            { name: 'tap → code read, warm', aim: AIMS.warmScan },
          ],
          () => benchScan(builds, slow),
        ),
      );
    }
    if (only.includes('scroll')) {
      printFigures(
        'Scrolling 10,000 rows (3 times each): frames over one and two frame budgets (16.7 ms)',
        await figuresOr(builds, scrollFigures([[], []]), () => benchScroll(builds, 10_000, slow)),
      );
    }
  } finally {
    for (const server of servers) await server.close();
    slow.group?.close();
    other?.remove();
  }
}
