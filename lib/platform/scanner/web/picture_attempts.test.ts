import { describe, expect, it } from 'vitest';
import {
  LARGE_SIDE_PX,
  PICTURE_BUDGET_MS,
  pictureAttempts,
  readInAttempts,
  type PictureAttempt,
} from './picture_attempts';

describe('the attempts planned for a picture', () => {
  it.each([
    ['a tiny picture', 66, 66],
    ['a small photo', 258, 260],
    ['a phone screenshot', 1170, 2532],
    ['a 12-megapixel photo', 4032, 3024],
    ['a panorama', 12000, 3000],
  ])('%s: both binarizers, never wider than the large limit', (_what, width, height) => {
    const attempts = pictureAttempts(width, height);
    const side = Math.max(width, height);
    for (const { scale } of attempts) expect(side * scale).toBeLessThanOrEqual(LARGE_SIDE_PX);
    expect(new Set(attempts.map((a) => a.binarizer))).toEqual(
      new Set(['LocalAverage', 'GlobalHistogram']),
    );
  });

  it('starts an ordinary picture with the one pass it always had, and scales small ones up', () => {
    expect(pictureAttempts(640, 480)[0]).toEqual({ scale: 1, binarizer: 'LocalAverage' });
    expect(pictureAttempts(256, 256).some((a) => a.scale > 1)).toBe(true);
    expect(pictureAttempts(1600, 1200).some((a) => a.scale > 1)).toBe(false);
  });
});

describe('reading in attempts', () => {
  const plan: PictureAttempt[] = [
    { scale: 1, binarizer: 'LocalAverage' },
    { scale: 1, binarizer: 'GlobalHistogram' },
    { scale: 2, binarizer: 'GlobalHistogram' },
  ];

  it('stops at the first attempt that finds a code', async () => {
    const made: PictureAttempt[] = [];
    const reading = await readInAttempts(
      plan,
      async (attempt) => (made.push(attempt), attempt.binarizer === 'GlobalHistogram' ? ['x'] : []),
      () => 0,
    );
    expect(reading).toEqual({ texts: ['x'], attempts: 2 });
    expect(made).toEqual(plan.slice(0, 2));
  });

  it('makes the first attempt whatever it costs, and no other past the budget', async () => {
    let clock = 0;
    const reading = await readInAttempts(
      plan,
      async () => ((clock += PICTURE_BUDGET_MS + 1), []),
      () => clock,
    );
    expect(reading).toEqual({ texts: [], attempts: 1 });
  });
});
