/** The slide row's gesture arithmetic, free of the DOM so that it can be tested in Node. */

/** Travel, in CSS pixels, before a drag counts as horizontal or vertical. */
export const DRAG_SLOP_PX = 8;

/**
 * A release at this horizontal speed or faster, in px/ms, is a fling: it decides the row's fate
 * by its direction alone. 0.5 px/ms is a deliberate flick; a finger easing a row to a spot and
 * letting go moves at a small fraction of it.
 */
export const FLING_VELOCITY_PX_PER_MS = 0.5;

/** The release speed is measured over this much of the drag's end. */
export const VELOCITY_WINDOW_MS = 100;

export type DragAxis = 'undecided' | 'horizontal' | 'vertical';

/**
 * Which way a drag goes, from the travel since touch-down. It stays undecided inside the slop;
 * a drag leaving it goes horizontal only when the horizontal travel dominates.
 */
export function dragAxis(dx: number, dy: number, slop = DRAG_SLOP_PX): DragAxis {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < slop && ay < slop) return 'undecided';
  return ax > ay ? 'horizontal' : 'vertical';
}

/**
 * The body's leftward offset during a drag: the offset at the drag's start plus the finger's
 * whole leftward travel since touch-down, kept between rest and half the row's width.
 */
export function dragOffset(startOffset: number, dx: number, rowWidth: number): number {
  return Math.min(Math.max(startOffset - dx, 0), rowWidth / 2);
}

export interface PointerSample {
  /** Event time stamp, in ms. */
  t: number;
  x: number;
}

/** Pointer moves further apart than this mean the finger stood still in between. */
const STILL_GAP_MS = 50;

/**
 * The horizontal speed at the end of a drag, in px/ms (negative is leftward): the travel over
 * the last VELOCITY_WINDOW_MS, or over the whole drag if it was shorter. Pointer events come
 * only while the finger moves, so across a long gap the finger is taken to have stood at the
 * earlier place: a pause followed by a quick flick reads as a fling, a last jitter does not.
 */
export function releaseVelocity(
  samples: readonly PointerSample[],
  window = VELOCITY_WINDOW_MS,
): number {
  const end = samples.at(-1);
  if (end === undefined) return 0;
  const cutoff = end.t - window;
  // The last sample at or before the window's start, else the drag's first.
  let a = 0;
  while ((samples[a + 1]?.t ?? Infinity) <= cutoff) a++;
  const anchor = samples[a] ?? end;
  const next = samples[a + 1];
  let x0 = anchor.x;
  if (anchor.t < cutoff && next !== undefined && next.t - anchor.t <= STILL_GAP_MS) {
    x0 += ((next.x - anchor.x) * (cutoff - anchor.t)) / (next.t - anchor.t);
  }
  const dt = end.t - Math.max(anchor.t, cutoff);
  return dt > 0 ? (end.x - x0) / dt : 0;
}

export interface Release {
  /** The body's leftward offset at release. */
  offset: number;
  rowWidth: number;
  /** Horizontal release speed in px/ms, negative leftward. */
  velocity: number;
  /** The finger's net horizontal travel over the drag, negative leftward. */
  netTravel: number;
}

/** Whether a released row opens fully (true) or closes (false). */
export function opensOnRelease({ offset, rowWidth, velocity, netTravel }: Release): boolean {
  if (velocity <= -FLING_VELOCITY_PX_PER_MS) return true;
  if (velocity >= FLING_VELOCITY_PX_PER_MS) return false;
  const quarter = rowWidth / 4;
  // Pointer coordinates pass through device pixels, so "exactly a quarter" allows float noise.
  if (Math.abs(offset - quarter) > 1e-3) return offset > quarter;
  // On the tie the drag's net direction decides: leftward closes, rightward or none opens.
  return netTravel >= 0;
}

/** The x translation of a computed CSS transform ("none" or a 2D/3D matrix). */
export function translateXOf(transform: string): number {
  const m = /^matrix(3d)?\((.*)\)$/.exec(transform.trim());
  if (m === null) return 0;
  const values = (m[2] ?? '').split(',').map(Number);
  const x = m[1] === undefined ? values[4] : values[12];
  return x !== undefined && Number.isFinite(x) ? x : 0;
}
