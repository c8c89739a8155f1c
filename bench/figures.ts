/**
 * A figure of the slowed-phone benchmarks, printed with its aim and whether it met it; beside
 * another build's (`--against`), with the ratio of the two and whether this one is no worse.
 * Every figure is "lower is better".
 */
import { chanceOfNoise, NOISE_CHANCE, type RoundsBy } from './noise';

export interface Aim {
  /** The highest value that meets the aim. */
  atMost: number;
  /** How the aim reads: "≤ 1.2× the bare page". */
  text: string;
}

export interface Figure {
  name: string;
  /** What is printed for it: "412 / 455 ms". */
  shown: string;
  /** The value the aim is set on; NaN when it could not be taken, which misses every aim. */
  value: number;
  aim: Aim;
  /** The value compared with another build's, when it is not `value` (a time, not a ratio). */
  compared?: number;
  /**
   * What each round gave, where the compared value is their total, their mean or (with
   * `roundsBy: 'median'`) their median: a ratio past the tolerance is then weighed against the
   * rounds' spread.
   */
  rounds?: readonly number[];
  roundsBy?: RoundsBy;
}

/** A figure that could not be taken: what is printed in its place says why. */
export function failedFigure(name: string, aim: Aim, error: unknown): Figure {
  const reason = error instanceof Error ? error.message : String(error);
  return { name, shown: `FAILED: ${reason.split('\n')[0] ?? ''}`, value: NaN, aim };
}

/** How much worse than the other build a figure may come out and still count as no worse. */
export const AB_TOLERANCE = 1.1;

/**
 * "no worse" within the tolerance; past it, "WORSE" unless the two builds' rounds, dealt at
 * random, come out at least as far apart often enough to be the machine's doing.
 */
function abVerdict(ratio: number, ours: Figure, theirs: Figure): string {
  if (ratio <= AB_TOLERANCE) return 'no worse';
  if (ours.rounds === undefined || theirs.rounds === undefined) return 'WORSE';
  const chance = chanceOfNoise(ours.rounds, theirs.rounds, ours.roundsBy);
  const each = (xs: readonly number[]) => xs.map((x) => +x.toFixed(1)).join(' ');
  const rounds = `rounds ${each(ours.rounds)} against ${each(theirs.rounds)}, chance ${chance.toFixed(2)}`;
  return chance < NOISE_CHANCE
    ? `WORSE (${rounds})`
    : `no worse: within the rounds' spread (${rounds})`;
}

const met = (value: number, aim: Aim) => (value <= aim.atMost ? 'met' : 'MISSED');

/** The figures printed so far that missed their aim, and those that could not be taken. */
export const tally = { missed: 0, failed: 0 };

/** Prints `figures` (one list per build: this one first, then the one it is set against). */
export function printFigures(title: string, builds: readonly Figure[][]): void {
  console.log(`\n${title}`);
  const [ours = [], theirs] = builds;
  for (const [i, f] of ours.entries()) {
    const verdict = met(f.value, f.aim);
    if (verdict !== 'met') tally.missed++;
    if (Number.isNaN(f.value)) tally.failed++;
    const head = `  ${f.name.padEnd(40)} ${f.shown.padEnd(44)} aim ${f.aim.text}: ${verdict}`;
    const other = theirs?.[i];
    if (other === undefined) {
      console.log(head);
      continue;
    }
    const a = f.compared ?? f.value;
    const b = other.compared ?? other.value;
    // A count of none on both sides is equal, not a ratio of nothing.
    const ratio = a === b ? 1 : a / b;
    const ab = abVerdict(ratio, f, other);
    if (!ab.startsWith('no worse')) tally.missed++;
    console.log(head);
    console.log(
      `  ${''.padEnd(40)} ${`against: ${other.shown}`.padEnd(44)} this/that ${ratio.toFixed(2)} (≤ ${AB_TOLERANCE}): ${ab}`,
    );
  }
}
