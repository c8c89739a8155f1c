/**
 * Whether one build's rounds are worse than another's by more than the rounds' own spread. A
 * count of rare frames (those over two budgets) comes in bursts when the machine is busy for a
 * moment: 67 against 31 in one run of nine rounds, 1 against 2 for a build set against itself.
 * A ratio of the totals alone cannot tell a burst from a build that is slower.
 */
import { spread } from './support';

/**
 * What a figure makes of its rounds: their total (a count of frames, a time summed over
 * rounds) or their median (a start's time, of which one late round moves the mean).
 */
export type RoundsBy = 'total' | 'median';

/**
 * The chance that the rounds, dealt at random between the two builds, give `ours` a figure at
 * least as far above `theirs` as it is: a one-sided permutation test on the total or on the
 * difference of the medians. Exact over every way of dealing them when there are few enough
 * (nine rounds each: 48,620), otherwise over a fixed sample of deals, so that one set of rounds
 * always gives one answer.
 */
export function chanceOfNoise(
  ours: readonly number[],
  theirs: readonly number[],
  by: RoundsBy = 'total',
): number {
  const all = [...ours, ...theirs];
  const n = ours.length;
  if (n === 0 || theirs.length === 0) return 1;
  // How far above theirs a deal puts ours: its total (the sum of all is fixed), or the gap
  // between the medians.
  const gap =
    by === 'total'
      ? (mine: readonly number[]) => sum(mine)
      : (mine: readonly number[], rest: readonly number[]) => median(mine) - median(rest);
  const observed = gap(ours, theirs);
  // A deal's figure is compared with a small allowance: sums of fractions differ in their last
  // bits by the order they are added in.
  const slack = 1e-9 * Math.max(1, Math.abs(sum(all)));
  const atLeast = (mine: readonly number[], rest: readonly number[]) =>
    gap(mine, rest) >= observed - slack;
  if (binomial(all.length, n) <= EXACT_DEALS) {
    let hits = 0;
    let deals = 0;
    const chosen: boolean[] = all.map(() => false);
    const walk = (from: number, left: number): void => {
      if (left === 0) {
        deals++;
        const mine = all.filter((_, i) => chosen[i]);
        const rest = all.filter((_, i) => !chosen[i]);
        if (atLeast(mine, rest)) hits++;
        return;
      }
      for (let i = from; i <= all.length - left; i++) {
        chosen[i] = true;
        walk(i + 1, left - 1);
        chosen[i] = false;
      }
    };
    walk(0, n);
    return hits / deals;
  }
  const random = seeded(0x9e3779b9);
  const deck = [...all];
  let hits = 0;
  for (let d = 0; d < SAMPLED_DEALS; d++) {
    // The first n of a partial Fisher–Yates shuffle are a uniform deal.
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(random() * (deck.length - i));
      [deck[i], deck[j]] = [deck[j]!, deck[i]!];
    }
    if (atLeast(deck.slice(0, n), deck.slice(n))) hits++;
  }
  // The observed deal counts as one of those drawn, so that the chance is never 0.
  return (hits + 1) / (SAMPLED_DEALS + 1);
}

/** Below this, a difference is taken to be the builds', not the rounds'. */
export const NOISE_CHANCE = 0.05;

const EXACT_DEALS = 200_000;
const SAMPLED_DEALS = 100_000;

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
/** The median as the figures print it. */
const median = (xs: readonly number[]) => spread([...xs]).median;

function binomial(n: number, k: number): number {
  let c = 1;
  for (let i = 1; i <= k; i++) c = (c * (n - k + i)) / i;
  return c;
}

/** mulberry32: a small generator whose sequence depends only on its seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
