/**
 * A launch for one saved code, as a home-screen shortcut starts the installed web app: the time
 * from the navigation to `/?open=<key>` to the AliPay deep-link request, with 1,000 saved codes
 * and the service worker installed, each run a fresh page; unthrottled and at 4× CPU throttling.
 * `LAUNCH_TRACE=1 npm run bench -- --only launch` prints where the time goes as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import config from '../playwright.config';
import { nextDeepLink, ROOT, run, spread, startPreview, type Spread } from './support';
import { writeProfile } from '../e2e/support/profile';

const ROWS = 1_000;
const KEY = 500;
const RUNS = Number(process.env['LAUNCH_RUNS'] ?? 9);
const SETTLE_MS = 1000;
/** The aims, by CPU throttling rate. */
export const LAUNCH_AIMS_MS: Record<number, number> = { 1: 300, 4: 600 };

async function install(context: BrowserContext, url: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/e2e/harness/store.html`);
  await page.waitForFunction(() => 'storeHarness' in window);
  await page.evaluate((n) => window.storeHarness.saveManyCodes(n), ROWS);
  await page.goto(`${url}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
}

/** One cold start of a fresh page at the launch URL; the milliseconds until the deep link. */
async function launchOnce(context: BrowserContext, url: string, rate: number): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Chromium opens a second app link without a gesture only after the user touched it again.
  await page.touchscreen.tap(5, 5);
  const link = nextDeepLink(context);
  const navigation = page.goto(`${url}/?open=${KEY}`);
  const at = await link;
  const response = await navigation;
  if (!response?.fromServiceWorker()) throw new Error('the launch was not served by the worker');
  const origin = await page.evaluate(() => performance.timeOrigin);
  if (TRACE) await trace(page, at - origin);
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return at - origin;
}

/** With LAUNCH_TRACE set, each run's milestones are kept and their medians printed per rate. */
const TRACE = process.env['LAUNCH_TRACE'] !== undefined;
const milestones = new Map<string, number[]>();

type Entry = [type: string, name: string, start: number, end: number];

/** Every entry of a timeline, as plain values; a string, for the page and the worker alike. */
const ENTRIES = `performance.getEntries().map((e) => [e.entryType, e.name, e.startTime,
  'responseEnd' in e ? e.responseEnd : e.startTime + e.duration])`;

/**
 * The page's and the SQLite worker's timelines, on the page's clock: navigation, every file
 * fetched, the worker's start and any performance marks, beside the deep link.
 */
async function trace(page: Page, link: number): Promise<void> {
  const row = new Map<string, number>([['deep link', link]]);
  const short = (name: string) => name.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\./, '.');
  const add = (entries: Entry[], shift: number, who: string) => {
    for (const [type, name, start, end] of entries) {
      if (type === 'navigation') row.set(`${who} navigation answered`, end + shift);
      else if (type === 'mark') row.set(`${who} mark ${name}`, start + shift);
      else if (type === 'resource') {
        row.set(`${who} ${short(name)} asked`, start + shift);
        row.set(`${who} ${short(name)} arrived`, end + shift);
      }
    }
  };
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  add((await page.evaluate(ENTRIES)) as Entry[], 0, 'page');
  for (const worker of page.workers()) {
    if (!worker.url().includes('web_worker')) continue;
    const origin = await worker.evaluate(() => performance.timeOrigin);
    row.set('worker started', origin - pageOrigin);
    add((await worker.evaluate(ENTRIES)) as Entry[], origin - pageOrigin, 'worker');
  }
  for (const [name, at] of row) milestones.set(name, [...(milestones.get(name) ?? []), at]);
}

function printTrace(rate: number): void {
  console.log(`Milestones at ${rate}×, median ms after navigation`);
  const rows = [...milestones].map(([name, at]) => [name, spread(at).median] as const);
  for (const [name, at] of rows.sort((x, y) => x[1] - y[1])) {
    console.log(`${at.toFixed(1).padStart(8)}  ${name}`);
  }
  milestones.clear();
}

export interface LaunchFigures {
  /** The build measured: the one just made, or a kept one compared with others. */
  build: string;
  rate: number;
  times: Spread;
}

/** One build served and installed in a browser profile of its own (its own origin). */
export async function startBuild(outDir?: string) {
  const { url, server } = await startPreview('/e2e/harness/store.html', outDir);
  const profile = mkdtempSync(join(tmpdir(), 'quenvik-launch-'));
  writeProfile(profile, url);
  const context = await chromium.launchPersistentContext(profile, {
    ...(config.use?.launchOptions ?? {}),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const stop = async () => {
    await context.close();
    server.kill();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    await install(context, url);
  } catch (error) {
    await stop();
    throw error;
  }
  return { build: outDir ?? 'dist-e2e', url, context, stop };
}

/**
 * The launch of the code as it stands. `LAUNCH_AB=dirA,dirB` compares e2e builds kept in those
 * folders instead (each made by `vite build --mode e2e --outDir <dir> --emptyOutDir`), their
 * runs interleaved so that the machine's load falls on all alike.
 */
export async function benchLaunch(): Promise<LaunchFigures[]> {
  const kept = process.env['LAUNCH_AB']?.split(',').filter((d) => d !== '');
  if (kept === undefined) {
    // Measure the code as it stands, not an older e2e build.
    await run(process.execPath, [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'e2e',
    ]);
  }
  const builds: Awaited<ReturnType<typeof startBuild>>[] = [];
  try {
    for (const outDir of kept ?? [undefined]) builds.push(await startBuild(outDir));
    const figures: LaunchFigures[] = [];
    for (const rate of [1, 4]) {
      const samples = builds.map(() => [] as number[]);
      for (let i = 0; i < RUNS; i++) {
        for (const [b, { context, url }] of builds.entries()) {
          samples[b]!.push(await launchOnce(context, url, rate));
        }
      }
      for (const [b, { build }] of builds.entries()) {
        figures.push({ build, rate, times: spread(samples[b]!) });
      }
      if (TRACE) printTrace(rate);
    }
    return figures;
  } finally {
    for (const { stop } of builds) await stop();
  }
}

export function printLaunchFigures(figures: readonly LaunchFigures[]): void {
  console.log(
    `\nLaunch /?open=<key> to the deep-link request (${ROWS.toLocaleString('en')} codes, worker installed), ms`,
  );
  console.log('CPU     median   p95     aim');
  for (const f of figures) {
    const aim = LAUNCH_AIMS_MS[f.rate] ?? Infinity;
    console.log(
      [
        ...(figures.some((g) => g.build !== f.build) ? [f.build.padEnd(16)] : []),
        `${f.rate}×`.padEnd(7),
        f.times.median.toFixed(0).padStart(6),
        f.times.p95.toFixed(0).padStart(6),
        `   ${f.times.median <= aim ? '≤' : '>'}${aim}`,
      ].join(' '),
    );
  }
}
