/** Scrolling the saved list on the slowed phone, counted in frames over the frame budget. */
import type { Figure } from './figures';
import type { QuietPage } from './quiet_browser';
import {
  AIMS,
  app,
  RUNS,
  interleaved,
  seed,
  visit,
  withProfile,
  withQuietBrowser,
  type Build,
  type Slowdown,
} from './slow_phone';
import { watchPage } from './page_watch';

/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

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

/** The figures of a build's rounds: `rounds[r][k]`, the frame times of round r's kind k scroll. */
export function scrollFigures(rounds: readonly (readonly number[][])[]): Figure[] {
  return SCROLLS.flatMap(([name], k): Figure[] => {
    const each = rounds.map((r) => r[k] ?? []);
    const times = each.flat();
    const overTwo = overBudgets(times, 2);
    const overOne = overBudgets(times, 1);
    const percent = (100 * overOne) / times.length;
    return [
      {
        name: `${name}: over 2 frames`,
        shown: `${overTwo} of ${times.length}`,
        value: times.length > 0 ? overTwo : NaN,
        aim: AIMS.overTwoBudgets,
        rounds: each.map((t) => overBudgets(t, 2)),
      },
      {
        name: `${name}: over 1 frame`,
        shown: `${overOne} of ${times.length} (${percent.toFixed(1)} %)`,
        value: percent,
        aim: AIMS.overOneBudget,
        // Counts, not shares: a round's share of frames over is weighed by its frames.
        compared: overOne,
        rounds: each.map((t) => overBudgets(t, 1)),
      },
    ];
  });
}

export async function benchScroll(
  builds: Build[],
  rows: number,
  slow: Slowdown,
): Promise<Figure[][]> {
  return withProfile(builds, (profile) =>
    withQuietBrowser(profile, slow, async (browser) => {
      for (const build of builds) {
        await seed(browser, build.url, rows);
        await visit(browser, build, app(rows), slow);
      }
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
          const times: number[][] = [];
          for (const [, step, frames] of SCROLLS)
            times.push(await scrollFrames(page, step, frames));
          return times;
        } finally {
          await page.close();
        }
      });
      return runs.map(scrollFigures);
    }),
  );
}
