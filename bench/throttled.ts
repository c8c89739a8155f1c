/**
 * The app as a mid-range phone runs it, against the production build in a persistent profile,
 * beside the bare page where one exists, each figure with its aim and verdict. Two slow phones:
 * CDP's throttling of each page's main thread (`Emulation.setCPUThrottlingRate`; workers run at
 * full speed, so their share is optimistic), or the whole browser in a CPU cgroup (cpu_group.ts).
 * With another build (`--against`), each page of both is measured in turn, run by run.
 * Pages are driven over a bare DevTools pipe (quiet_browser.ts), as no debugger watches a phone's.
 */
import { buildOther, type OtherBuild } from './against';
import { openCpuGroup, type CpuGroup } from './cpu_group';
import { failedFigure, printFigures, type Aim, type Figure } from './figures';
import { buildForBench, startBenchServer } from './serve';
import { AIMS, bandAim, RUNS, type Build, type Slowdown } from './slow_phone';
import { benchScan } from './slow_scan';
import { benchScroll, scrollFigures } from './slow_scroll';
import { benchEmptyVisit, benchFirstVisit, benchStart, startFigures } from './slow_start';

const ROW_COUNTS = [0, 1_000, 10_000, 50_000];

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
    // Where one build does not name its rows' paint, the bench names them in every build's
    // pages, so that what the naming costs falls on both.
    const nameAsInserted = other !== undefined && !other.timesItsRows;
    const builds: Build[] = [{ name: 'this checkout', url: ours.url, nameAsInserted }];
    if (other !== undefined) {
      const theirs = await startBenchServer(other.dist);
      servers.push(theirs);
      builds.push({ name: other.name, url: theirs.url, nameAsInserted });
      if (nameAsInserted) {
        console.log(
          `${other.name} names no paint of its rows: the bench names them in every page as they are inserted.`,
        );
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
        `Scrolling 10,000 rows (${RUNS} times each): frames over one and two frame budgets (16.7 ms), and the main thread's time in tasks a frame`,
        await figuresOr(builds, scrollFigures([]), () => benchScroll(builds, 10_000, slow)),
      );
    }
  } finally {
    for (const server of servers) await server.close();
    slow.group?.close();
    other?.remove();
  }
}
