import { describe, expect, it } from 'vitest';
import { placeOf, UndoFocus, type FocusPlace, type FocusTarget } from './undo_focus';

const rows = (...ids: number[]) => ids.map((id) => ({ id }));

describe('where the focus goes after a delete', () => {
  const CASES: [string, FocusTarget, { id: number }[], FocusPlace, boolean][] = [
    ['the row now in the deleted one’s place', { index: 1 }, rows(10, 30), 1, true],
    ['the last row when the deleted one was last', { index: 2 }, rows(10, 20), 1, true],
    ['"扫一扫" when no row is left', { index: 0 }, [], 'scan', true],
    ['the restored row, wherever it is listed', { id: 20, index: 0 }, rows(10, 20, 30), 1, true],
    [
      'its place meanwhile, while it is not listed yet',
      { id: 20, index: 1 },
      rows(10, 30),
      1,
      false,
    ],
    ['"扫一扫" meanwhile, while the list is empty', { id: 20, index: 0 }, [], 'scan', false],
  ];
  it.each(CASES)('%s', (_, target, list, place, final) => {
    expect(placeOf(target, list)).toEqual({ place, final });
  });
});

/** A control of the page, as the flow sees it. */
class Control {
  focused = 0;
  focus(): void {
    this.focused++;
  }
}

describe('moving the focus', () => {
  const body = new Control();
  const setUp = () => {
    const focus = new UndoFocus<Control>();
    const controls = new Map<FocusPlace, Control>([
      [0, new Control()],
      [1, new Control()],
      ['scan', new Control()],
    ]);
    const find = (place: FocusPlace) => controls.get(place);
    return { focus, controls, find };
  };

  it('takes a lost focus, waits on the fallback for the restored row, then moves to it', () => {
    const { focus, controls, find } = setUp();
    focus.request({ id: 20, index: 1 });
    focus.apply(rows(10), find, body, body);
    expect(controls.get(0)!.focused).toBe(1);
    expect(focus.pending).toBe(true);
    // The list now holds the record; the focus is still where the flow put it.
    focus.apply(rows(10, 20), find, controls.get(0), body);
    expect(controls.get(1)!.focused).toBe(1);
    expect(focus.pending).toBe(false);
  });

  it('leaves a focus the user has moved elsewhere, and forgets the request', () => {
    const { focus, controls, find } = setUp();
    const elsewhere = new Control();
    focus.took(controls.get('scan')!);
    focus.request({ index: 1 });
    focus.apply(rows(10, 20), find, elsewhere, body);
    expect(controls.get(1)!.focused).toBe(0);
    expect(focus.pending).toBe(false);
  });

  it('moves on from "撤销" while it still holds the focus', () => {
    const { focus, controls, find } = setUp();
    const undo = new Control();
    focus.took(undo);
    focus.request({ index: 1 });
    focus.apply(rows(10, 20), find, undo, body);
    expect(controls.get(1)!.focused).toBe(1);
  });

  it('keeps the request while its row is not on the page', () => {
    const { focus, find } = setUp();
    focus.request({ index: 5 });
    focus.apply(rows(1, 2, 3, 4, 5, 6), find, null, body);
    expect(focus.pending).toBe(true);
  });
});
