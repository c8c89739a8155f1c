import { describe, expect, it } from 'vitest';
import { lastRowInFirstView, OVERSCAN, rowRange } from './list_geometry';
import { ListViewState, rowsOf } from './list_view_state';

describe('the rows a view of equal rows makes', () => {
  it.each([
    // count, row height, scroll top, view height → start, end
    { why: 'at the top', args: [10_000, 61, 0, 610], rows: [0, 10 + OVERSCAN] },
    { why: 'a partly shown row counts', args: [10_000, 61, 30, 610], rows: [0, 11 + OVERSCAN] },
    {
      why: 'far down',
      args: [10_000, 61, 61 * 5000, 610],
      rows: [5000 - OVERSCAN, 5010 + OVERSCAN],
    },
    { why: 'at the end', args: [100, 61, 61 * 90, 610], rows: [90 - OVERSCAN, 100] },
    { why: 'a list shorter than the view', args: [3, 61, 0, 610], rows: [0, 3] },
    { why: 'an overscroll above the top', args: [100, 61, -80, 610], rows: [0, 10 + OVERSCAN] },
    { why: 'a position past the end', args: [100, 61, 61 * 500, 610], rows: [99 - OVERSCAN, 100] },
    { why: 'a view not laid out yet', args: [100, 61, 0, 0], rows: [0, 1 + OVERSCAN] },
    {
      why: 'unrounded row heights',
      args: [10_000, 60.5, 605, 121],
      rows: [10 - OVERSCAN, 12 + OVERSCAN],
    },
    { why: 'an empty list', args: [0, 61, 0, 610], rows: [0, 0] },
    { why: 'no row height', args: [100, 0, 0, 610], rows: [0, 0] },
  ] as const)('$why', ({ args, rows }) => {
    const [count, rowHeight, scrollTop, viewHeight] = args;
    const { start, end } = rowRange(count, rowHeight, scrollTop, viewHeight);
    expect([start, end]).toEqual(rows);
  });

  it("the first view's last row is the one the static first screen draws", () => {
    expect(lastRowInFirstView(10_000, 605)).toBe(9 + OVERSCAN);
    expect(lastRowInFirstView(3, 605)).toBe(2);
    expect(lastRowInFirstView(0, 605)).toBe(-1);
  });
});

describe('ListViewState', () => {
  // 600 px: the view's bottom edge meets a row's edge 10 px down (610 = 10 rows).
  function watched(viewHeight = 600, rowHeight = 61) {
    const state = new ListViewState(viewHeight, rowHeight);
    let told = 0;
    state.subscribe(() => told++);
    return { state, told: () => told };
  }

  it('tells the list to render only when the rows it makes change', () => {
    const { state, told } = watched();
    const first = state.getSnapshot();
    // Neither edge of the view crosses a row's edge: the same rows, the same snapshot.
    expect(state.scrolled(5)).toBe(false);
    expect(state.scrolled(9)).toBe(false);
    expect(state.getSnapshot()).toBe(first);
    expect(told()).toBe(0);
    // The bottom edge shows an eleventh row.
    expect(state.scrolled(11)).toBe(true);
    expect(told()).toBe(1);
    expect(rowsOf(10_000, state.getSnapshot())).toEqual({ start: 0, end: 11 + OVERSCAN });
  });

  it('compares with the rows last rendered, not with the last position told', () => {
    const { state, told } = watched();
    // Small steps that each change nothing add up to a new row.
    for (let top = 0; top <= 8; top += 2) state.scrolled(top);
    expect(told()).toBe(0);
    state.scrolled(12);
    expect(told()).toBe(1);
    expect(rowsOf(10_000, state.getSnapshot()).end).toBe(11 + OVERSCAN);
  });

  it('follows the view resized and the row measured, keeping the scroll position', () => {
    const { state, told } = watched(600, 60.5);
    state.scrolled(6050); // row 100 at the top
    expect(rowsOf(10_000, state.getSnapshot()).start).toBe(100 - OVERSCAN);
    expect(state.measuredRow(61)).toBe(true);
    expect(state.rowMeasured).toBe(true);
    // 6050 px down at 61 px a row: row 99 is at the top.
    expect(rowsOf(10_000, state.getSnapshot()).start).toBe(99 - OVERSCAN);
    expect(state.resized(1220)).toBe(true);
    expect(rowsOf(10_000, state.getSnapshot()).end).toBe(99 + 21 + OVERSCAN);
    // A height within the same rows renders nothing.
    expect(state.resized(1215)).toBe(false);
    expect(told()).toBe(3);
  });

  it('takes no row height that is not a height', () => {
    const { state, told } = watched();
    expect(state.measuredRow(0)).toBe(false);
    expect(state.measuredRow(Number.NaN)).toBe(false);
    expect(state.rowMeasured).toBe(false);
    expect(told()).toBe(0);
  });
});
