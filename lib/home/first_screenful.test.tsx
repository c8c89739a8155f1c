// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { FIRST_SCREENFUL, useFirstScreenful } from './first_screenful';

beforeAll(() => {
  // React expects this flag wherever act is used and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root | undefined;
afterEach(() => {
  // Unmounting runs the hook's effect cleanup before the next test mounts its own root.
  act(() => root?.unmount());
  root = undefined;
});

/** Every list the hook gave, in render order, as its length. */
function mount(): { lengths: number[]; show: (list: readonly number[]) => void } {
  const lengths: number[] = [];
  function Probe({ list }: { list: readonly number[] }): ReactNode {
    const shown = useFirstScreenful(list);
    lengths.push(shown.length);
    // The rows shown are the list's own, from its start.
    expect(shown).toEqual(list.slice(0, shown.length));
    return null;
  }
  const container = document.createElement('div');
  root = createRoot(container);
  return { lengths, show: (list) => act(() => root?.render(<Probe list={list} />)) };
}

const afterPaint = () =>
  act(async () => {
    // The timer starts inside a frame, and act flushes the state change made meanwhile, so the
    // whole list has been rendered when this returns.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
  });

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

it('shows a long first list a screenful first and whole once that has been painted', async () => {
  const { lengths, show } = mount();
  // An empty list is not cut, but it does not count as a long list shown whole either: the 10,000
  // items after it still start with a screenful.
  show([]);
  show(range(10_000));
  expect(lengths.at(-1)).toBe(FIRST_SCREENFUL);
  await afterPaint();
  expect(lengths.at(-1)).toBe(10_000);
  // Once a list has been shown whole, every later one is shown whole at once.
  show(range(5_000));
  expect(lengths.at(-1)).toBe(5_000);
});

it('shows a short list whole at once', () => {
  const { lengths, show } = mount();
  // Exactly at the limit: only a list longer than the screenful is cut.
  show(range(FIRST_SCREENFUL));
  expect(lengths).not.toContain(0);
  expect(new Set(lengths)).toEqual(new Set([FIRST_SCREENFUL]));
});

it('cuts the newer list when a long one replaces another before it was shown whole', async () => {
  const { lengths, show } = mount();
  show(range(1_000));
  // Doubled numbers differ from the first list's from the second item on, so the check in Probe
  // would catch a slice left over from the older list.
  show(range(2_000).map((i) => i * 2));
  expect(lengths.at(-1)).toBe(FIRST_SCREENFUL);
  await afterPaint();
  expect(lengths.at(-1)).toBe(2_000);
});
