/**
 * The moment the app's first screen is up: the home screen's first load has come (rows, the
 * empty text or its failure line) and been rendered, painted, and the browser has gone idle.
 * Work that would compete with that first screen (fetching the offline copy, warming the code
 * decoder) waits for it.
 */

/** Runs `work` after the next paint, once the browser is idle. */
export type Settle = (work: () => void) => void;

/** A first load that never comes (another window holds the codes) holds nothing back for long. */
export const FIRST_SCREEN_LATEST_MS = 10_000;

export class FirstScreen {
  private waiting: (() => void)[] | undefined = [];

  constructor(private readonly settle: Settle) {}

  /** The first load has been rendered; the first call counts. */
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
