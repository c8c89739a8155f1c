/**
 * The starts of the slowed phone: with the service worker installed, a first visit on a slow
 * link, and a newcomer's first visit with no codes; each beside the bare page where one exists.
 */
import { ELEMENT_TIMING } from '../lib/utils/element_timing';
import type { Figure } from './figures';
import type { QuietBrowser } from './quiet_browser';
import {
  AIMS,
  app,
  bandAim,
  bare,
  firstName,
  interleaved,
  mark,
  medianRounds,
  ms,
  of,
  RUNS,
  seed,
  SLOW_4G,
  visit,
  withProfile,
  withQuietBrowser,
  withSeededBrowser,
  type Build,
  type Slowdown,
  type Visit,
} from './slow_phone';
import { spread } from './support';

export function startFigures(rows: number, apps: Visit[], bares: Visit[]): Figure[] {
  const firsts = apps.map(mark(firstName(rows)));
  const first = spread(firsts);
  const bareFirst = of(bares, mark(firstName(rows)));
  const bands = apps.map(mark('fcp'));
  const band = spread(bands);
  const longests = apps.map((v) => v.longestTaskMs);
  const longest = spread(longests);
  const heaps = apps.map((v) => v.heapMb);
  const heap = spread(heaps).median;
  const bareHeap = of(bares, (v) => v.heapMb).median;
  const n = rows.toLocaleString('en');
  return [
    {
      name: `band, ${n} codes`,
      shown: ms(band),
      value: band.median,
      aim: bandAim(bareFirst.median),
      ...medianRounds(bands),
    },
    {
      name: rows === 0 ? 'empty text ÷ bare page' : `first row ÷ bare page, ${n}`,
      shown: `${ms(first)} ÷ ${ms(bareFirst)} = ${(first.median / bareFirst.median).toFixed(2)}`,
      value: first.median / bareFirst.median,
      compared: first.median,
      aim: AIMS.firstRow,
      ...medianRounds(firsts),
    },
    {
      name: `longest task to +2 s, ${n}`,
      // The bare page's own: the navigation's commit and the first layout of the rows' text
      // are long tasks on a slow phone for any page.
      shown: `${ms(longest)} (${of(apps, (v) => v.longTasks).median} long, busy to ${of(apps, (v) => v.busyUntilMs).median.toFixed(0)}; bare ${of(bares, (v) => v.longestTaskMs).median.toFixed(0)})`,
      value: longest.median,
      aim: AIMS.longTask,
      ...medianRounds(longests),
    },
    {
      name: `heap, ${n}`,
      shown: `${heap.toFixed(1)} MB, bare ${bareHeap.toFixed(1)} MB`,
      value: heap - bareHeap,
      compared: heap,
      aim: AIMS.heap,
      ...medianRounds(heaps),
    },
  ];
}

export async function benchStart(
  builds: Build[],
  rows: number,
  slow: Slowdown,
): Promise<Figure[][]> {
  return withSeededBrowser(builds, rows, slow, async (browser) => {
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
  });
}

/** Empties the browser's cache and the origin's storage (`types`, the protocol's names). */
async function forget(browser: QuietBrowser, url: string, types: string): Promise<void> {
  const page = await browser.newPage({ cpu: 1, initScript: '' });
  await page.send('Network.clearBrowserCache');
  await page.send('Storage.clearDataForOrigin', { origin: url, storageTypes: types });
  await page.close();
}

/** A first visit: the codes are stored, but no file of the app is cached and no worker runs. */
export async function benchFirstVisit(builds: Build[], rows: number, slow: Slowdown) {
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
        const firsts = apps.map(mark(firstName(rows)));
        const first = spread(firsts);
        const bareFirst = of(
          r.map((v) => v.bare),
          mark(firstName(rows)),
        );
        const bands = apps.map(mark('fcp'));
        const band = spread(bands);
        return [
          {
            name: 'band',
            shown: ms(band),
            value: band.median,
            aim: bandAim(bareFirst.median),
            ...medianRounds(bands),
          },
          {
            name: 'first row ÷ bare page',
            shown: `${ms(first)} ÷ ${ms(bareFirst)} = ${(first.median / bareFirst.median).toFixed(2)}`,
            value: first.median / bareFirst.median,
            compared: first.median,
            aim: AIMS.firstRow,
            ...medianRounds(firsts),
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
export async function benchEmptyVisit(builds: Build[], slow: Slowdown) {
  return withProfile(builds, (profile) =>
    withQuietBrowser(profile, slow, async (browser) => {
      const runs = await interleaved(builds, RUNS, async (build) => {
        await forget(browser, build.url, 'all');
        return visit(browser, build, app(0), slow, SLOW_4G);
      });
      return runs.map((visits): Figure[] => {
        const lcps = visits.map((v) => (v.lcp > 0 ? v.lcp : NaN));
        const lcp = spread(lcps);
        const text = of(visits, mark(ELEMENT_TIMING.emptyText));
        return [
          {
            name: 'largest contentful paint',
            shown: `${ms(lcp)} (empty text ${ms(text)})`,
            value: lcp.median,
            aim: AIMS.lcp,
            ...medianRounds(lcps),
          },
        ];
      });
    }),
  );
}
