/**
 * What the slowed-phone benchmarks share: how the phone is slowed, the builds measured, a page's
 * start watched until its first row's paint, fresh profiles and browsers, and the aims.
 * Pages are driven over a bare DevTools pipe (quiet_browser.ts), as no debugger watches a phone's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { writeProfile } from '../e2e/support/profile';
import { ELEMENT_TIMING } from '../lib/utils/element_timing';
import type { Aim } from './figures';
import { watchPage } from './page_watch';
import { launchQuietBrowser, type QuietBrowser, type Wrap } from './quiet_browser';
import { spread, type Spread } from './support';

/** Runs of each figure; `BENCH_RUNS` asks for more where the machine is busy and the spread wide. */
export const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const SETTLE_MS = 1000;
/** How long after the first row the page is watched for long tasks. */
const WATCH_AFTER_MS = 2000;
/** Chromium's "Slow 4G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

export const AIMS = {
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
  mainThreadPerFrame: { atMost: 1000 / 60, text: '≤ 16.7 ms' },
} satisfies Record<string, Aim>;

/** The band, painted from the page's static markup, comes before any page can show a row. */
export const bandAim = (bareFirst: number): Aim => ({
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
export interface Build {
  name: string;
  url: string;
  /** Whether the bench names the timed elements as they are inserted (see page_watch.ts). */
  nameAsInserted: boolean;
}

export interface Visit {
  marks: Record<string, number>;
  lcp: number;
  longTasks: number;
  longestTaskMs: number;
  /** The end of the last long task, from navigation. */
  busyUntilMs: number;
  heapMb: number;
}

/** A page of the app or the bare page, and the Element Timing name its start is timed by. */
export interface Target {
  path: string;
  first: string;
}

export const firstName = (rows: number) =>
  rows === 0 ? ELEMENT_TIMING.emptyText : ELEMENT_TIMING.placeName;
export const app = (rows: number): Target => ({ path: '/', first: firstName(rows) });
export const bare = (rows: number): Target => ({
  path: '/e2e/harness/bare.html',
  first: firstName(rows),
});

/**
 * One start of `target` in the quiet browser, watched until its first row has been painted and
 * for {@link WATCH_AFTER_MS} after. No paint of the row within a minute fails the figure.
 */
export async function visit(
  browser: QuietBrowser,
  build: Build,
  target: Target,
  slow: Slowdown,
  network?: typeof SLOW_4G,
): Promise<Visit> {
  const initScript = watchPage({ nameAsInserted: build.nameAsInserted });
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
export async function withProfile<T>(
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
export async function withQuietBrowser<T>(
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
export async function seed(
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

/**
 * A quiet browser on a fresh profile in which every build has `rows` codes saved and has been
 * visited once (which installs its service worker), for `body`: the runs measured are the
 * starts after a first.
 */
export function withSeededBrowser<T>(
  builds: readonly Build[],
  rows: number,
  slow: Slowdown,
  body: (browser: QuietBrowser) => Promise<T>,
): Promise<T> {
  return withProfile(builds, (profile) =>
    withQuietBrowser(profile, slow, async (browser) => {
      for (const build of builds) {
        await seed(browser, build.url, rows);
        await visit(browser, build, app(rows), slow);
      }
      return body(browser);
    }),
  );
}

/** `runs` rounds of `each` for every build in turn, so that the machine's load falls on all. */
export async function interleaved<T>(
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

/**
 * A figure taken as the median of `samples`, one a run: its A/B verdict past the tolerance is
 * weighed against them (figures.ts).
 */
export const medianRounds = (samples: readonly number[]) => ({
  rounds: samples,
  roundsBy: 'median' as const,
});

export const ms = (s: Spread) => `${s.median.toFixed(0)} / ${s.p95.toFixed(0)} ms`;
export const of = (visits: Visit[], pick: (v: Visit) => number) => spread(visits.map(pick));
export const mark = (name: string) => (v: Visit) => v.marks[name] ?? NaN;
