/**
 * Flat pictures: a code printed faintly, shot through glass or in fog spans only a few grey
 * levels, too few for the reader's binarizers, which take a small spread of light for an even
 * surface. Such a picture is found from a sample of its pixels and stretched before it is read,
 * but never so far that its noise grows into edges: stretched noise is what a binarizer reads
 * as detail everywhere, and reading that takes ten times as long and finds nothing.
 */

/** How a flat picture is stretched: grey `low` goes to black, and each level above is `gain`. */
export interface Stretch {
  low: number;
  gain: number;
}

/** What the sample of a picture found: its grey range, few extreme pixels left out, and noise. */
export interface GreySample {
  low: number;
  high: number;
  /** The median grey step between neighbouring pixels, at least NOISE_FLOOR. */
  noise: number;
}

/** About this many pixels are sampled, whatever the picture's size. */
const SAMPLES = 16_384;

/** The share of the samples left out at either end: a glint or a speck is not the picture. */
const TAIL = 0.005;

/**
 * A spread below this is flat. The reader's local binarizer wants about 24 grey levels between
 * dark and light within a block; a code at this spread reads without help.
 */
export const FLAT_BELOW = 48;

/** A spread below this holds nothing to read (a wall, a lens cap). */
export const EMPTY_BELOW = 3;

/** Neighbours of a clean picture differ by their rounding alone: the step counted is at least this. */
export const NOISE_FLOOR = 0.35;

/**
 * The noise, stretched, stays within this many grey levels a step: a block of noise then spans
 * less than the local binarizer's 24 levels and is taken as an even surface.
 */
export const NOISE_CEILING = 3;

/** A stretch of less than this is not worth a pass. */
export const LEAST_GAIN = 2;

/** The grey of an RGBA pixel, as the reader weighs the channels. */
const grey = (rgba: Uint8ClampedArray, at: number): number =>
  (306 * (rgba[at] ?? 0) + 601 * (rgba[at + 1] ?? 0) + 117 * (rgba[at + 2] ?? 0) + 512) >> 10;

/** Samples `rgba` (RGBA pixels, four bytes each, rows of `width`) evenly. */
export function sampleGrey(rgba: Uint8ClampedArray, width: number): GreySample {
  const pixels = rgba.length >> 2;
  // An odd step walks diagonally through the rows instead of down the same few columns.
  const step = Math.max(1, Math.floor(pixels / SAMPLES)) | 1;
  const levels = new Uint32Array(256);
  const steps = new Uint32Array(256);
  let sampled = 0;
  for (let p = 0; p < pixels; p += step) {
    const v = grey(rgba, p << 2);
    levels[v] = (levels[v] ?? 0) + 1;
    // The neighbour to the right, in the same row.
    if ((p + 1) % width !== 0) {
      const d = Math.abs(grey(rgba, (p + 1) << 2) - v);
      steps[d] = (steps[d] ?? 0) + 1;
    }
    sampled++;
  }
  const skip = Math.floor(sampled * TAIL);
  const count = (of: Uint32Array, at: number): number => of[at] ?? 0;
  let low = 0;
  for (let seen = count(levels, 0); low < 255 && seen <= skip; seen += count(levels, ++low));
  let high = 255;
  for (let seen = count(levels, 255); high > low && seen <= skip; seen += count(levels, --high));
  // The median step, read between the whole levels: edges are few among neighbours, so it is
  // the noise's, and neighbours of noise differ by about its standard deviation.
  let pairs = 0;
  for (const count of steps) pairs += count;
  let median = 0;
  for (let d = 0, below = 0; d < 256 && pairs > 0; d++) {
    const here = count(steps, d);
    if ((below + here) * 2 >= pairs) {
      const from = Math.max(0, d - 0.5);
      median = from + ((pairs / 2 - below) / here) * (d + 0.5 - from);
      break;
    }
    below += here;
  }
  return { low, high, noise: Math.max(NOISE_FLOOR, median) };
}

/** How to stretch a picture of this sample, or null when it is not flat or would show noise. */
export function stretchFor({ low, high, noise }: GreySample): Stretch | null {
  const spread = high - low;
  if (spread < EMPTY_BELOW || spread >= FLAT_BELOW) return null;
  const gain = Math.min(255 / spread, NOISE_CEILING / noise);
  return gain < LEAST_GAIN ? null : { low, gain };
}

/**
 * Replaces each pixel of `rgba` by its grey, stretched, in place: the reader sees only the grey,
 * and a colour channel stretched on its own would clip.
 */
export function applyStretch(rgba: Uint8ClampedArray, { low, gain }: Stretch): void {
  const table = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) table[v] = Math.round((v - low) * gain);
  for (let at = 0; at < rgba.length; at += 4) {
    const v = table[grey(rgba, at)] ?? 0;
    rgba[at] = v;
    rgba[at + 1] = v;
    rgba[at + 2] = v;
  }
}

/** Stretches `rgba` (rows of `width`) in place if it is flat; says whether it did. */
export function stretchIfFlat(rgba: Uint8ClampedArray, width: number): boolean {
  const stretch = stretchFor(sampleGrey(rgba, width));
  if (stretch === null) return false;
  applyStretch(rgba, stretch);
  return true;
}
