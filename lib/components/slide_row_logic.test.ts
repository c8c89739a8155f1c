import { describe, expect, it } from 'vitest';
import {
  dragAxis,
  dragOffset,
  opensOnRelease,
  releaseVelocity,
  translateXOf,
  type PointerSample,
} from './slide_row_logic';

describe('dragAxis', () => {
  it.each([
    { dx: 7, dy: 7, axis: 'undecided' },
    { dx: -7.9, dy: 0, axis: 'undecided' },
    { dx: -8, dy: 0, axis: 'horizontal' },
    { dx: 12, dy: -11, axis: 'horizontal' },
    { dx: 0, dy: 8, axis: 'vertical' },
    // A diagonal is not horizontal: the list gets it.
    { dx: 10, dy: 10, axis: 'vertical' },
    { dx: -3, dy: -20, axis: 'vertical' },
  ])('($dx, $dy) is $axis', ({ dx, dy, axis }) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});

describe('dragOffset on a 400 px row', () => {
  it.each([
    { name: 'follows a left drag 1:1', start: 0, dx: -120, offset: 120 },
    { name: 'stops at half the width', start: 0, dx: -350, offset: 200 },
    { name: 'does not move right of rest', start: 0, dx: 60, offset: 0 },
    { name: 'continues from an open row', start: 200, dx: 50, offset: 150 },
    { name: 'goes back to rest and no further', start: 200, dx: 260, offset: 0 },
    { name: 'continues mid-animation', start: 90, dx: -20, offset: 110 },
  ])('$name', ({ start, dx, offset }) => {
    expect(dragOffset(start, dx, 400)).toBe(offset);
  });
});

/** Samples every `step` ms from `t0`, moving `v` px/ms from `x0`. */
function steady(t0: number, x0: number, v: number, count: number, step = 16): PointerSample[] {
  return Array.from({ length: count }, (_, i) => ({ t: t0 + i * step, x: x0 + v * i * step }));
}

describe('releaseVelocity', () => {
  it.each([
    { name: 'no samples', samples: [], v: 0 },
    { name: 'one sample', samples: [{ t: 5, x: 10 }], v: 0 },
    { name: 'a steady slow drag', samples: steady(0, 300, -0.2, 40), v: -0.2 },
    { name: 'a drag shorter than the window', samples: steady(0, 300, -2, 3), v: -2 },
    {
      name: 'a hold before release',
      samples: [...steady(0, 300, -1, 10), { t: 144 + 150, x: 300 - 144 }],
      v: 0,
    },
    {
      // Only the flick's own 40 ms of travel falls in the window, over the whole window.
      name: 'a flick after a pause',
      samples: [{ t: 0, x: 300 }, { t: 10, x: 290 }, ...steady(600, 290, 2, 3, 20)],
      v: 0.8,
    },
    {
      name: 'a last jitter after a pause',
      samples: [
        { t: 0, x: 300 },
        { t: 16, x: 280 },
        { t: 400, x: 279 },
      ],
      v: -0.01,
    },
  ])('$name', ({ samples, v }) => {
    expect(releaseVelocity(samples)).toBeCloseTo(v, 3);
  });
});

describe('opensOnRelease on a 400 px row', () => {
  const rowWidth = 400;
  it.each([
    {
      name: 'a left fling below a quarter',
      offset: 40,
      velocity: -0.5,
      netTravel: -40,
      opens: true,
    },
    {
      name: 'a right fling above a quarter',
      offset: 180,
      velocity: 0.6,
      netTravel: -20,
      opens: false,
    },
    {
      name: 'a slow release past a quarter',
      offset: 101,
      velocity: -0.49,
      netTravel: -101,
      opens: true,
    },
    {
      name: 'a slow release short of a quarter',
      offset: 99,
      velocity: 0.49,
      netTravel: 101,
      opens: false,
    },
    {
      name: 'the quarter after net left travel',
      offset: 100,
      velocity: 0,
      netTravel: -100,
      opens: false,
    },
    {
      name: 'the quarter after net right travel',
      offset: 100,
      velocity: 0,
      netTravel: 100,
      opens: true,
    },
    {
      name: 'the quarter after no net travel',
      offset: 100,
      velocity: 0,
      netTravel: 0,
      opens: true,
    },
    {
      name: 'the quarter with float noise',
      offset: 100.00004,
      velocity: 0,
      netTravel: -1,
      opens: false,
    },
  ])('$name', ({ offset, velocity, netTravel, opens }) => {
    expect(opensOnRelease({ offset, rowWidth, velocity, netTravel })).toBe(opens);
  });
});

describe('translateXOf', () => {
  it.each([
    { transform: 'none', x: 0 },
    { transform: 'matrix(1, 0, 0, 1, -103.5, 0)', x: -103.5 },
    { transform: 'matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -42, 7, 0, 1)', x: -42 },
  ])('$transform', ({ transform, x }) => {
    expect(translateXOf(transform)).toBe(x);
  });
});
