/**
 * How a chosen picture is read: not once, like a camera frame, but in a few attempts that see
 * it differently, stopping at the first that finds a code. Free of the worker and of the
 * decoder, so that the plan can be tested in Node.
 */

/** zxing's two binarizers worth a try on photos: local contrast, then one global threshold. */
export type PictureBinarizer = 'LocalAverage' | 'GlobalHistogram';

/** A part of the picture, in its own pixels. */
export interface Tile {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureAttempt {
  /** The picture (or its tile) is read at this scale of its own size. */
  scale: number;
  binarizer: PictureBinarizer;
  /** The picture's grey levels stretched first: planned for a flat picture only. */
  stretch?: true;
  /** Only this part of the picture is read. */
  tile?: Tile;
}

/** A picture with a longer side than this is read scaled down to it first. */
export const LARGE_SIDE_PX = 2048;

/** A picture with a longer side up to this is also read scaled up. */
export const SMALL_SIDE_PX = 1024;

/** The side of a tile of a large picture, read at its own size. */
export const TILE_SIDE_PX = 1024;

/** How far neighbouring tiles overlap: a code up to this size lies whole in one of them. */
export const TILE_OVERLAP_PX = 256;

/**
 * Past this much of its own time a picture gets no further attempt, nor one that would take it
 * past: a big photo without a code is answered in good time rather than read every way there is.
 */
export const PICTURE_BUDGET_MS = 900;

/**
 * The tiles of a `width` × `height` picture, overlapping, from the middle outwards: a code is
 * most often near the middle of a photo.
 */
export function pictureTiles(width: number, height: number): Tile[] {
  const starts = (length: number): number[] => {
    if (length <= TILE_SIDE_PX) return [0];
    const stride = TILE_SIDE_PX - TILE_OVERLAP_PX;
    const count = Math.ceil((length - TILE_SIDE_PX) / stride) + 1;
    // Spread evenly, the last flush with the far edge.
    return Array.from({ length: count }, (_, i) =>
      Math.round((i * (length - TILE_SIDE_PX)) / (count - 1)),
    );
  };
  const tiles: Tile[] = [];
  for (const y of starts(height)) {
    for (const x of starts(width)) {
      tiles.push({
        x,
        y,
        width: Math.min(TILE_SIDE_PX, width),
        height: Math.min(TILE_SIDE_PX, height),
      });
    }
  }
  const off = (t: Tile): number =>
    Math.hypot(t.x + t.width / 2 - width / 2, t.y + t.height / 2 - height / 2);
  return tiles.sort((a, b) => off(a) - off(b));
}

/**
 * The attempts for a picture of this size, in order. The first is the one a picture always got:
 * the whole picture with the local binarizer. A huge photo is read scaled down instead, since
 * reading 12 megapixels takes seconds and a code that fills a photo reads as well smaller; a
 * small code in it, which scaling down loses, is looked for last, tile by tile at full size.
 * Then the global binarizer, which reads codes with even lighting that the local one breaks
 * up; and a small picture scaled up, which gives thin modules more pixels, with either
 * binarizer (the local one reads a code seen at a steep angle). A flat picture (`flat`) is
 * read stretched first.
 */
export function pictureAttempts(width: number, height: number, flat = false): PictureAttempt[] {
  const side = Math.max(width, height);
  const attempts: PictureAttempt[] = [];
  if (side > LARGE_SIDE_PX) {
    const down = LARGE_SIDE_PX / side;
    attempts.push(
      { scale: down, binarizer: 'LocalAverage' },
      { scale: down, binarizer: 'GlobalHistogram' },
      { scale: down / 2, binarizer: 'LocalAverage' },
      ...pictureTiles(width, height).map((tile): PictureAttempt => ({
        scale: 1,
        binarizer: 'LocalAverage',
        tile,
      })),
    );
  } else {
    attempts.push(
      { scale: 1, binarizer: 'LocalAverage' },
      { scale: 1, binarizer: 'GlobalHistogram' },
    );
    if (side <= SMALL_SIDE_PX) {
      attempts.push(
        { scale: 1.5, binarizer: 'LocalAverage' },
        { scale: 2, binarizer: 'GlobalHistogram' },
        { scale: 2, binarizer: 'LocalAverage' },
      );
    } else {
      attempts.push({ scale: 0.5, binarizer: 'LocalAverage' });
    }
  }
  const first = attempts[0];
  if (flat && first !== undefined) attempts.unshift({ ...first, stretch: true });
  return attempts;
}

/** The pixels an attempt reads, for a picture of `width` × `height`. */
export function attemptPixels(attempt: PictureAttempt, width: number, height: number): number {
  const area =
    attempt.tile === undefined ? width * height : attempt.tile.width * attempt.tile.height;
  return area * attempt.scale * attempt.scale;
}

export interface PictureReading {
  texts: string[];
  /** How many attempts were made. */
  attempts: number;
}

/**
 * Makes the attempts in order until one finds a code. `read` makes one attempt; `now` is the
 * clock of the budget, started when the picture's reading began. With `pixels` (what each
 * attempt reads), an attempt is left out when, at the slowest rate per pixel seen so far, it
 * would end past the budget; a smaller one after it may still be made.
 */
export async function readInAttempts(
  attempts: readonly PictureAttempt[],
  read: (attempt: PictureAttempt) => Promise<string[]>,
  now: () => number,
  budgetMs = PICTURE_BUDGET_MS,
  pixels?: (attempt: PictureAttempt) => number,
): Promise<PictureReading> {
  const start = now();
  let made = 0;
  let msPerPixel = 0;
  for (const attempt of attempts) {
    const spent = now() - start;
    if (made > 0 && spent > budgetMs) break;
    const size = pixels?.(attempt) ?? 0;
    if (made > 0 && spent + size * msPerPixel > budgetMs) continue;
    made++;
    const began = now();
    const texts = await read(attempt);
    if (texts.length > 0) return { texts, attempts: made };
    if (size > 0) msPerPixel = Math.max(msPerPixel, (now() - began) / size);
  }
  return { texts: [], attempts: made };
}
