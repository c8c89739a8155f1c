import { describe, expect, it } from 'vitest';
import { chanceOfNoise } from './noise';

describe('chanceOfNoise', () => {
  it.each([
    // Of the six ways to deal four rounds in two, only the one observed puts 7 on ours.
    { ours: [3, 4], theirs: [1, 2], chance: 1 / 6 },
    { ours: [2], theirs: [1], chance: 1 / 2 },
    // Ties count as at least as far: every deal of equal rounds does.
    { ours: [5, 5, 5], theirs: [5, 5, 5], chance: 1 },
    // Nine rounds each, every one of ours above every one of theirs: one deal in 48,620.
    { ours: Array(9).fill(10), theirs: Array(9).fill(1), chance: 1 / 48_620 },
  ])('is exact over every deal: $ours against $theirs', ({ ours, theirs, chance }) => {
    expect(chanceOfNoise(ours, theirs)).toBeCloseTo(chance, 12);
  });

  it('takes one burst in one round for noise, though it doubles the total', () => {
    const ours = [0, 0, 0, 0, 0, 0, 0, 0, 60];
    const theirs = [3, 3, 3, 3, 3, 3, 3, 3, 7];
    expect(ours.reduce((a, b) => a + b)).toBeGreaterThan(1.9 * 31);
    expect(chanceOfNoise(ours, theirs)).toBeGreaterThan(0.3);
  });

  it('finds a steady shift of a few per round, where the totals differ by a fifth', () => {
    const theirs = [30, 34, 28, 31, 35, 29, 33, 30, 32];
    const ours = theirs.map((t) => t + 6);
    expect(chanceOfNoise(ours, theirs)).toBeLessThan(0.01);
    expect(chanceOfNoise(theirs, ours)).toBeGreaterThan(0.99);
  });

  it('samples the deals of many rounds, and gives one answer for one set of rounds', () => {
    const theirs = Array.from({ length: 15 }, (_, i) => 20 + ((i * 7) % 5));
    const shifted = theirs.map((t) => t + 3);
    const p = chanceOfNoise(shifted, theirs);
    expect(p).toBeLessThan(0.01);
    expect(p).toBeGreaterThan(0);
    expect(chanceOfNoise(shifted, theirs)).toBe(p);
    // The same rounds on both sides: about half the deals put ours at least as high.
    expect(chanceOfNoise(theirs, [...theirs].reverse())).toBeGreaterThan(0.4);
  });

  describe('on the medians', () => {
    // Start times of nine runs, ms: the machine drifts by a tenth between runs.
    const theirs = [512, 540, 498, 575, 530, 506, 561, 522, 549];

    it('is exact over every deal', () => {
      // Of the twenty ways to deal six runs in two, the one observed and {3, 6, 7} against
      // {1, 2, 5} put the medians 4 apart.
      expect(chanceOfNoise([5, 6, 7], [1, 2, 3], 'median')).toBeCloseTo(2 / 20, 12);
      expect(chanceOfNoise([5, 5, 5], [5, 5, 5], 'median')).toBe(1);
    });

    it('takes one run slowed by the machine for noise, though it moves the mean by a quarter', () => {
      const ours = [...theirs.slice(0, 8), 1900];
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b) / xs.length;
      expect(mean(ours) / mean(theirs)).toBeGreaterThan(1.25);
      expect(chanceOfNoise(ours, theirs, 'median')).toBeGreaterThan(0.3);
    });

    it('finds a build that is a tenth slower in every run', () => {
      const ours = theirs.map((t) => t * 1.1);
      expect(chanceOfNoise(ours, theirs, 'median')).toBeLessThan(0.05);
      expect(chanceOfNoise(theirs, ours, 'median')).toBeGreaterThan(0.9);
    });

    it('samples the deals of many runs, and gives one answer for one set of runs', () => {
      const many = [...theirs, ...theirs.map((t) => t + 3)];
      const slower = many.map((t) => t * 1.1);
      const p = chanceOfNoise(slower, many, 'median');
      expect(p).toBeLessThan(0.05);
      expect(chanceOfNoise(slower, many, 'median')).toBe(p);
    });
  });

  it('has nothing to say without rounds on both sides', () => {
    expect(chanceOfNoise([], [1, 2])).toBe(1);
    expect(chanceOfNoise([1, 2], [])).toBe(1);
  });
});
