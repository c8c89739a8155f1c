/**
 * Start-up of the built app in a persistent Chromium profile, as an installed web app starts:
 * the time from navigation to the paint of the first row's name, beside a bare page that opens
 * the same pool and reads the same first screenful, then the rest. Also the build's gzipped sizes, and long tasks while scrolling
 * through the list.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import config from '../playwright.config';
import { ELEMENT_TIMING } from '../lib/utils/element_timing';
import { printFigures, type Figure } from './figures';
import { watchPage } from './page_watch';
import { ROOT, run, spread, startPreview, type Spread } from './support';

const RUNS = 7;
/** How long a closed page's worker takes to let go of the pool's files, with room to spare. */
const SETTLE_MS = 1000;

/** The paint of the first row's name (Element Timing), from navigation; none within 30 s fails. */
async function firstRowTime(context: BrowserContext, url: string) {
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`  ${url}: ${m.text()}`);
  });
  await page.addInitScript(watchPage());
  await page.goto(url);
  const at = await page.waitForFunction(
    (name) => window.benchMarks[name],
    ELEMENT_TIMING.placeName,
    { timeout: 30_000 },
  );
  const ms = (await at.jsonValue()) as number;
  // Closing the page lets the next one take the pool's files, once its worker has gone.
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return ms;
}

export interface StartupFigures {
  rows: number;
  app: Spread;
  bare: Spread;
  longestScrollTaskMs: number;
  scrollLongTasks: number;
}

async function benchRows(url: string, rows: number): Promise<StartupFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'quenvik-startup-'));
  const launch = config.use?.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, {
    ...launch,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const seed = context.pages()[0] ?? (await context.newPage());
    await seed.goto(`${url}/e2e/harness/store.html`);
    await seed.waitForFunction(() => 'storeHarness' in window);
    await seed.evaluate((n) => window.storeHarness.saveManyCodes(n), rows);
    await seed.close();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await firstRowTime(context, `${url}/e2e/harness/bare.html`));
      app.push(await firstRowTime(context, `${url}/`));
    }

    // Long tasks while the list is scrolled from top to bottom, one step a frame.
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.waitForSelector('.place-item');
    const tasks = await page.evaluate(async () => {
      const durations: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) durations.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const list = document.querySelector('.place-list')!;
      const steps = 200;
      for (let i = 1; i <= steps; i++) {
        list.scrollTop = ((list.scrollHeight - list.clientHeight) * i) / steps;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return durations;
    });
    await page.close();
    return {
      rows,
      app: spread(app),
      bare: spread(bare),
      longestScrollTaskMs: Math.max(0, ...tasks),
      scrollLongTasks: tasks.length,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export interface BuildSizes {
  /** Every JavaScript file of the production build, the lazily loaded scanner included. */
  jsGzip: number;
  wasm: { file: string; gzip: number }[];
}

function gzipSizes(): BuildSizes {
  const assets = join(ROOT, 'dist', 'assets');
  let jsGzip = 0;
  const wasm: { file: string; gzip: number }[] = [];
  for (const file of readdirSync(assets)) {
    const size = gzipSync(readFileSync(join(assets, file))).length;
    if (file.endsWith('.js')) jsGzip += size;
    else if (file.endsWith('.wasm')) wasm.push({ file, gzip: size });
  }
  return { jsGzip, wasm };
}

export async function benchStartup(): Promise<{ sizes: BuildSizes; figures: StartupFigures[] }> {
  await run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build']);
  const sizes = gzipSizes();
  const { url, server } = await startPreview('/e2e/harness/bare.html');
  try {
    const figures: StartupFigures[] = [];
    for (const rows of [1_000, 10_000]) figures.push(await benchRows(url, rows));
    return { sizes, figures };
  } finally {
    server.kill();
  }
}

export function printStartupFigures({ sizes, figures }: Awaited<ReturnType<typeof benchStartup>>) {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log('\nBuild, gzipped: all JavaScript', kb(sizes.jsGzip));
  for (const w of sizes.wasm) console.log(`  ${w.file}`, kb(w.gzip));
  const ms = (s: Spread) => `${s.median.toFixed(0)} / ${s.p95.toFixed(0)} ms`;
  printFigures(
    "Start-up to the first row's paint (persistent profile, unthrottled), median / p95",
    [
      figures.flatMap((f): Figure[] => [
        {
          name: `first row ÷ bare page, ${f.rows.toLocaleString('en')}`,
          shown: `${ms(f.app)} ÷ ${ms(f.bare)} = ${(f.app.median / f.bare.median).toFixed(2)}`,
          value: f.app.median / f.bare.median,
          aim: { atMost: 1.2, text: '≤ 1.2× the bare page' },
        },
        {
          name: `scroll's longest task, ${f.rows.toLocaleString('en')}`,
          shown: `${f.longestScrollTaskMs.toFixed(0)} ms (${f.scrollLongTasks} long)`,
          value: f.longestScrollTaskMs,
          aim: { atMost: 50, text: 'none over 50 ms' },
        },
      ]),
    ],
  );
}
