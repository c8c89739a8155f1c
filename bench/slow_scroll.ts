/**
 * Scrolling the saved list on the slowed phone: frames over the frame budget, and the main
 * thread's time a frame.
 */
import type { Figure } from './figures';
import type { QuietPage } from './quiet_browser';
import {
  AIMS,
  RUNS,
  interleaved,
  withSeededBrowser,
  type Build,
  type Slowdown,
} from './slow_phone';
import { watchPage } from './page_watch';
import { rendererMainBusy, type TraceEvent } from './trace_busy';

/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

/** The list back at its top, and a moment for the rows there to be made and drawn. */
function toTop(page: QuietPage): Promise<unknown> {
  return page.evaluate(`(async () => {
    document.querySelector('.place-list').scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
  })()`);
}

/**
 * Frame times while the list is scrolled `step` px a frame (`0`: one screen height), from one
 * animation frame to the next: they come in steps of the display's frame, so a time of two
 * frames is one frame missed.
 */
function scrollFrames(page: QuietPage, step: number, frames: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const list = document.querySelector('.place-list');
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

/**
 * The page's main thread's time in tasks while `scroll` runs, from Chrome's trace: what the
 * thread spent, whether or not a frame was missed for it, so that two builds can be told apart
 * where their frames both make or both miss the budget. The counts of missed frames swing with
 * the machine's load; this varies by a few per cent.
 */
async function mainThreadBusy(page: QuietPage, scroll: () => Promise<number[]>) {
  const events: TraceEvent[] = [];
  const stop = page.listen('Tracing.dataCollected', (p) => {
    for (const e of p['value'] as TraceEvent[]) events.push(e);
  });
  await page.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', '__metadata'],
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  });
  const end = async () => {
    const done = page.next('Tracing.tracingComplete');
    await page.send('Tracing.end');
    await done;
    stop();
  };
  let times: number[];
  try {
    times = await scroll();
  } catch (error) {
    await end();
    throw error;
  }
  await end();
  return { frames: times.length, busyMs: rendererMainBusy(events) };
}

const SCROLLS = [
  ['steady, 50 px a frame', 50, 300],
  ['fling, a screen a frame', 0, 100_000],
] as const;

/** How many frames took longer than `budgets` frames: their time rounds to more frames. */
const overBudgets = (times: number[], budgets: number) =>
  times.filter((t) => t > (budgets + 0.5) * FRAME_MS).length;

/** What one round of a build gave for each kind of scroll. */
export interface ScrollRound {
  /** The frame times of the counted scroll. */
  times: number[];
  /** The traced scroll's frames, and its main thread's time in tasks. */
  traced: { frames: number; busyMs: number };
}

/** The figures of a build's rounds: `rounds[r][k]`, round r's scroll of kind k. */
export function scrollFigures(rounds: readonly (readonly ScrollRound[])[]): Figure[] {
  return SCROLLS.flatMap(([name], k): Figure[] => {
    const each = rounds.flatMap((r) => (r[k] === undefined ? [] : [r[k]]));
    const times = each.flatMap((r) => r.times);
    const overTwo = overBudgets(times, 2);
    const overOne = overBudgets(times, 1);
    const percent = (100 * overOne) / times.length;
    const perFrame = each.map((r) => r.traced.busyMs / r.traced.frames);
    const busy = perFrame.reduce((a, b) => a + b, 0) / perFrame.length;
    return [
      {
        name: `${name}: over 2 frames`,
        shown: `${overTwo} of ${times.length}`,
        value: times.length > 0 ? overTwo : NaN,
        aim: AIMS.overTwoBudgets,
        rounds: each.map((r) => overBudgets(r.times, 2)),
      },
      {
        name: `${name}: over 1 frame`,
        shown: `${overOne} of ${times.length} (${percent.toFixed(1)} %)`,
        value: percent,
        aim: AIMS.overOneBudget,
        // Counts, not shares: a round's share of frames over is weighed by its frames.
        compared: overOne,
        rounds: each.map((r) => overBudgets(r.times, 1)),
      },
      {
        name: `${name}: main thread`,
        shown: `${busy.toFixed(1)} ms a frame (rounds ${spreadOf(perFrame)})`,
        value: each.length > 0 ? busy : NaN,
        aim: AIMS.mainThreadPerFrame,
        rounds: perFrame,
      },
    ];
  });
}

const spreadOf = (xs: readonly number[]) =>
  xs.length === 0 ? 'none' : `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

export async function benchScroll(
  builds: Build[],
  rows: number,
  slow: Slowdown,
): Promise<Figure[][]> {
  return withSeededBrowser(builds, rows, slow, async (browser) => {
    const runs = await interleaved(builds, RUNS, async (build) => {
      const initScript = watchPage({ nameAsInserted: build.nameAsInserted });
      const page = await browser.newPage({ cpu: slow.cdp, initScript });
      try {
        await page.goto(`${build.url}/`);
        // The whole list is laid out, and the start's work is done, as a user looks first.
        await page.poll(
          `(document.querySelector('.place-list')?.scrollHeight ?? 0) > ${rows * 50} || undefined`,
        );
        await new Promise((resolve) => setTimeout(resolve, 3000));
        const round: ScrollRound[] = [];
        for (const [, step, frames] of SCROLLS) {
          await toTop(page);
          const times = await scrollFrames(page, step, frames);
          // Traced apart: the trace's own cost stays out of the counted frames.
          await toTop(page);
          const traced = await mainThreadBusy(page, () => scrollFrames(page, step, frames));
          round.push({ times, traced });
        }
        return round;
      } finally {
        await page.close();
      }
    });
    return runs.map(scrollFigures);
  });
}
