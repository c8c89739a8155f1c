import { describe, expect, it } from 'vitest';
import {
  attemptPixels,
  LARGE_SIDE_PX,
  PICTURE_BUDGET_MS,
  pictureAttempts,
  pictureTiles,
  readInAttempts,
  TILE_OVERLAP_PX,
  TILE_SIDE_PX,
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
    for (const { scale, tile } of attempts) {
      const read = tile === undefined ? side : Math.max(tile.width, tile.height);
      expect(read * scale).toBeLessThanOrEqual(LARGE_SIDE_PX);
    }
    expect(new Set(attempts.map((a) => a.binarizer))).toEqual(
      new Set(['LocalAverage', 'GlobalHistogram']),
    );
  });

  it('starts an ordinary picture with the one pass it always had, and scales small ones up', () => {
    expect(pictureAttempts(640, 480)[0]).toEqual({ scale: 1, binarizer: 'LocalAverage' });
    expect(pictureAttempts(256, 256).some((a) => a.scale > 1)).toBe(true);
    expect(pictureAttempts(1600, 1200).some((a) => a.scale > 1)).toBe(false);
  });

  it('reads a small picture at twice its size with both binarizers', () => {
    const doubled = pictureAttempts(300, 300).filter((a) => a.scale === 2);
    expect(doubled.map((a) => a.binarizer).sort()).toEqual(['GlobalHistogram', 'LocalAverage']);
  });

  it('reads a flat picture stretched first, then as any other', () => {
    const plain = pictureAttempts(640, 480);
    const flat = pictureAttempts(640, 480, true);
    expect(flat[0]).toEqual({ ...plain[0], stretch: true });
    expect(flat.slice(1)).toEqual(plain);
    expect(plain.some((a) => a.stretch)).toBe(false);
  });

  it('reads a large photo by full-size tiles only after its scaled attempts', () => {
    const attempts = pictureAttempts(4032, 3024);
    const firstTile = attempts.findIndex((a) => a.tile !== undefined);
    expect(firstTile).toBe(3);
    expect(attempts.slice(firstTile).every((a) => a.tile !== undefined && a.scale === 1)).toBe(
      true,
    );
    expect(pictureAttempts(2000, 1500).some((a) => a.tile !== undefined)).toBe(false);
  });
});

describe('the tiles of a large photo', () => {
  it.each([
    [4032, 3024],
    [3024, 4032],
    [12000, 3000],
    [2050, 900],
  ])('%i×%i: inside the photo, and a code of the overlap anywhere lies whole in one', (w, h) => {
    const tiles = pictureTiles(w, h);
    for (const t of tiles) {
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.y).toBeGreaterThanOrEqual(0);
      expect(t.x + t.width).toBeLessThanOrEqual(w);
      expect(t.y + t.height).toBeLessThanOrEqual(h);
      expect(Math.max(t.width, t.height)).toBeLessThanOrEqual(TILE_SIDE_PX);
    }
    const code = Math.min(TILE_OVERLAP_PX, w, h);
    for (let y = 0; y + code <= h; y += 97) {
      for (let x = 0; x + code <= w; x += 97) {
        const holds = tiles.some(
          (t) => t.x <= x && t.y <= y && x + code <= t.x + t.width && y + code <= t.y + t.height,
        );
        expect(holds, `a code at ${x},${y}`).toBe(true);
      }
    }
  });

  it('come from the middle of the photo outwards', () => {
    const [first, ...rest] = pictureTiles(4032, 3024);
    const off = (t: { x: number; y: number; width: number; height: number }) =>
      Math.hypot(t.x + t.width / 2 - 2016, t.y + t.height / 2 - 1512);
    for (const t of rest) expect(off(t)).toBeGreaterThanOrEqual(off(first!));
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

  // A reader whose time is its pixels at a fixed rate, on a clock of its own.
  const reader = (width: number, height: number, msPerMegapixel: number) => {
    const clock = { now: 0 };
    const made: PictureAttempt[] = [];
    const read = async (attempt: PictureAttempt): Promise<string[]> => {
      made.push(attempt);
      clock.now += (attemptPixels(attempt, width, height) / 1e6) * msPerMegapixel;
      return [];
    };
    return { clock, made, read, pixels: (a: PictureAttempt) => attemptPixels(a, width, height) };
  };

  it.each([
    ['a fast reader', 60],
    ['a reader as fast as a phone', 150],
    ['a slow reader', 400],
  ])('a 12 MP photo without a code, %s: answered within the budget', async (_what, rate) => {
    const { clock, made, read, pixels } = reader(4032, 3024, rate);
    const attempts = pictureAttempts(4032, 3024);
    const reading = await readInAttempts(attempts, read, () => clock.now, undefined, pixels);
    expect(reading.texts).toEqual([]);
    expect(reading.attempts).toBe(made.length);
    // The first attempt is made whatever it costs; after it, none ends past the budget.
    const first = (pixels(attempts[0]!) / 1e6) * rate;
    expect(clock.now).toBeLessThanOrEqual(Math.max(first, PICTURE_BUDGET_MS));
    // Whatever fits is made: the budget is not left half used.
    const left = attempts.filter((a) => !made.includes(a));
    for (const a of left) {
      expect(clock.now + (pixels(a) / 1e6) * rate).toBeGreaterThan(PICTURE_BUDGET_MS);
    }
    if (rate === 60) expect(made.some((a) => a.tile !== undefined)).toBe(true);
  });

  it('leaves out an attempt too big for what is left, and still makes a smaller one after it', async () => {
    const small = { scale: 1, binarizer: 'LocalAverage' } as const;
    const big = { scale: 3, binarizer: 'LocalAverage' } as const;
    const { clock, made, read, pixels } = reader(1000, 1000, 300);
    await readInAttempts([small, small, big, small], read, () => clock.now, 900, pixels);
    expect(made).toEqual([small, small, small]);
    expect(clock.now).toBe(900);
  });
});
