import { ESTIMATED_ROW_HEIGHT, rowRange, type RowRange } from './list_geometry';

/** What the list renders from: its rows' height and where its view is. */
export interface ListView {
  rowHeight: number;
  scrollTop: number;
  viewHeight: number;
}

/**
 * Where a list of equal rows is scrolled and how tall its view and its rows are, told by the
 * list's scroll and resize events. Every row has one height, so the rows in view are worked out
 * from the scroll position alone: nothing is kept per row, and a list of 50,000 costs what one
 * of 50 does. The snapshot the list renders from changes only when the rows it makes could: a
 * scroll within a row's height renders nothing.
 */
export class ListViewState {
  /** What the list last rendered from; replaced only when the rows it makes change. */
  private shown: ListView;
  /** Where the view is now. */
  private now: ListView;
  private readonly listeners = new Set<() => void>();
  private measured = false;

  /** `viewHeight`: the view's height until it is laid out and measured. */
  constructor(viewHeight: number, rowHeight = ESTIMATED_ROW_HEIGHT) {
    this.now = this.shown = { rowHeight, scrollTop: 0, viewHeight };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ListView => this.shown;

  /** Whether a row has been measured yet: one row's height stands for all. */
  get rowMeasured(): boolean {
    return this.measured;
  }

  /** The view was scrolled to `scrollTop`. Says whether the list is to render again. */
  scrolled(scrollTop: number): boolean {
    return this.update({ ...this.now, scrollTop });
  }

  /** The view was laid out `viewHeight` px tall. Says whether the list is to render again. */
  resized(viewHeight: number): boolean {
    return this.update({ ...this.now, viewHeight });
  }

  /** A row was laid out `rowHeight` px tall. Says whether the list is to render again. */
  measuredRow(rowHeight: number): boolean {
    if (!(rowHeight > 0)) return false;
    this.measured = true;
    return this.update({ ...this.now, rowHeight });
  }

  private update(next: ListView): boolean {
    this.now = next;
    // The rows, uncapped by the list's length, which the list applies as it renders.
    const rows = (view: ListView) =>
      rowRange(Infinity, view.rowHeight, view.scrollTop, view.viewHeight);
    const before = rows(this.shown);
    const after = rows(next);
    if (
      next.rowHeight === this.shown.rowHeight &&
      after.start === before.start &&
      after.end === before.end
    ) {
      return false;
    }
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
    return true;
  }
}

/** The rows of a list of `count` to make for `view`. */
export function rowsOf(count: number, view: ListView): RowRange {
  return rowRange(count, view.rowHeight, view.scrollTop, view.viewHeight);
}
