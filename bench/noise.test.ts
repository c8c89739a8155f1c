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

  it('has nothing to say without rounds on both sides', () => {
    expect(chanceOfNoise([], [1, 2])).toBe(1);
    expect(chanceOfNoise([1, 2], [])).toBe(1);
  });
});
