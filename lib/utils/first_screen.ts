/**
 * The moment the app's first screen is up: the first load of the saved list has been rendered
 * (rows or the empty text), painted, and the browser has gone idle. Work that would compete
 * with that first screen (fetching the offline copy, warming the code decoder) waits for it.
 */

/** Runs `work` after the next paint, once the browser is idle. */
export type Settle = (work: () => void) => void;

export class FirstScreen {
  private waiting: (() => void)[] | undefined = [];

  constructor(private readonly settle: Settle) {}

  /** The first load has been rendered; called once, by the home state. */
  shown(): void {
    const waiting = this.waiting;
    if (waiting === undefined) return;
    this.waiting = undefined;
    this.settle(() => {
      for (const work of waiting) work();
    });
  }

  /** Runs `work` once the first screen has settled; soon after, if it has already. */
  whenSettled(work: () => void): void {
    if (this.waiting !== undefined) this.waiting.push(work);
    else this.settle(work);
  }
}

/** How long idle work may wait for the browser to go idle. */
const IDLE_TIMEOUT_MS = 1000;

/** The browser's settle: the frame being drawn, then its idle time. */
export function browserSettle(win: Window = window): Settle {
  return (work) => {
    win.requestAnimationFrame(() => {
      // Timers set in a frame callback fire after that frame has been painted.
      win.setTimeout(() => {
        if (typeof win.requestIdleCallback === 'function') {
          win.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
        } else {
          win.setTimeout(work, 0);
        }
      }, 0);
    });
  };
}
