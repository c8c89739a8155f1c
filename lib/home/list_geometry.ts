/** The saved list's layout, shared by the list and the page's first paint of it. */

/** A row's height before one is measured: 16 + 28 + 16, and the rule. */
export const ESTIMATED_ROW_HEIGHT = 60.5;

/**
 * Rows made beyond each edge of the view: 121 px, a frame of a finger's brisk scroll while the
 * page lags behind the screen; in a fling, where every frame makes its rows afresh, each one
 * more costs a sixteenth of the frame.
 */
export const OVERSCAN = 2;

/** The rows shown first of a long list: more than the tallest phone's screen holds. */
export const FIRST_SCREENFUL = 30;

/**
 * The rows whose rules one band draws (place_list.tsx, home.css): each band stays as it is while
 * the list scrolls past it, so it is painted once, as a row is. As many as the first screenful
 * or more, so that the first paint's rows have one band.
 */
export const RULE_BAND_ROWS = 32;

/** One band of rules: from row `first`, `rows` of them. */
export interface RuleBand {
  first: number;
  rows: number;
}

/** The bands under the rows `start` to `end` (not included) of a list of `count`. */
export function ruleBands(count: number, start: number, end: number): RuleBand[] {
  const bands: RuleBand[] = [];
  const last = Math.min(count, end);
  for (let first = start - (start % RULE_BAND_ROWS); first < last; first += RULE_BAND_ROWS) {
    bands.push({ first, rows: Math.min(RULE_BAND_ROWS, count - first) });
  }
  return bands;
}

/** The rows a list makes, by index: from `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows of a list of `count` rows, each `rowHeight` px tall, that a view `viewHeight` px tall
 * scrolled to `scrollTop` shows, with {@link OVERSCAN} more beyond each edge. At least one row
 * counts as in view; a scroll position past either end (an overscroll's bounce) is taken at it.
 */
export function rowRange(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
): RowRange {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const inView = Math.max(1, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight) - first);
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(count, first + inView + OVERSCAN) };
}

/**
 * The last index of the rows a list shows at the top of a view `viewHeight` px tall, before any
 * row is measured: those in view and the overscan below them.
 */
export function lastRowInFirstView(count: number, viewHeight: number): number {
  return rowRange(count, ESTIMATED_ROW_HEIGHT, 0, viewHeight).end - 1;
}

/**
 * The height of the list's view as last measured, for the next list to start from before it can
 * measure itself: a first render for a view of another height shows other rows than the view
 * takes, and is rendered again at once. Each home screen keeps one.
 */
export class ListViewHeight {
  private height: number;

  /** `initial`: the height known before any list was laid out (the window's, at worst). */
  constructor(initial: number) {
    this.height = Math.round(initial);
  }

  get(): number {
    return this.height;
  }

  /** Keeps the height the list's view was measured at. */
  remember(height: number): void {
    if (height > 0) this.height = Math.round(height);
  }
}
