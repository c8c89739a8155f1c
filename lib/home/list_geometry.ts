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
 * The last index of the rows a list shows at the top of a view `viewHeight` px tall, before any
 * row is measured: those in view and the overscan below them.
 */
export function lastRowInFirstView(count: number, viewHeight: number): number {
  const inView = Math.max(1, Math.ceil(viewHeight / ESTIMATED_ROW_HEIGHT));
  return Math.min(count, inView + OVERSCAN) - 1;
}

let measuredViewHeight: number | undefined;

/**
 * The height of the list's view as last measured, or the window's before it ever was. The list
 * starts from it before it can measure itself: a first render for a view of another height
 * shows other rows than the view takes, and is rendered again at once.
 */
export function listViewHeight(window: Window): number {
  return measuredViewHeight ?? window.innerHeight;
}

/** Keeps the height the list's view was measured at, for the next list to start from. */
export function rememberListViewHeight(height: number): void {
  if (height > 0) measuredViewHeight = Math.round(height);
}
