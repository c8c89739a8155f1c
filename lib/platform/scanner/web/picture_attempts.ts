/**
 * How a chosen picture is read: not once, like a camera frame, but in a few attempts that see
 * it differently, stopping at the first that finds a code. Free of the worker and of the
 * decoder, so that the plan can be tested in Node.
 */

/** zxing's two binarizers worth a try on photos: local contrast, then one global threshold. */
export type PictureBinarizer = 'LocalAverage' | 'GlobalHistogram';

export interface PictureAttempt {
  /** The picture is read at this scale of its own size. */
  scale: number;
  binarizer: PictureBinarizer;
}

/** A picture with a longer side than this is read scaled down to it first. */
export const LARGE_SIDE_PX = 2048;

/** A picture with a longer side up to this is also read scaled up. */
export const SMALL_SIDE_PX = 1024;

/**
 * Past this much of its own time a picture gets no further attempt: a big photo without a code
 * is answered in good time rather than read every way there is.
 */
export const PICTURE_BUDGET_MS = 900;

/**
 * The attempts for a picture of this size, in order. The first is the one a picture always got:
 * the whole picture with the local binarizer. A huge photo is read scaled down instead, since
 * reading 12 megapixels takes seconds and a code that fills a photo reads as well smaller.
 * Then the global binarizer, which reads codes with even lighting that the local one breaks
 * up; and a small picture scaled up, which gives thin modules more pixels.
 */
export function pictureAttempts(width: number, height: number): PictureAttempt[] {
  const side = Math.max(width, height);
  if (side > LARGE_SIDE_PX) {
    const down = LARGE_SIDE_PX / side;
    return [
      { scale: down, binarizer: 'LocalAverage' },
      { scale: down, binarizer: 'GlobalHistogram' },
      { scale: down / 2, binarizer: 'LocalAverage' },
    ];
  }
  const attempts: PictureAttempt[] = [
    { scale: 1, binarizer: 'LocalAverage' },
    { scale: 1, binarizer: 'GlobalHistogram' },
  ];
  if (side <= SMALL_SIDE_PX) {
    attempts.push(
      { scale: 1.5, binarizer: 'LocalAverage' },
      { scale: 2, binarizer: 'GlobalHistogram' },
    );
  } else {
    attempts.push({ scale: 0.5, binarizer: 'LocalAverage' });
  }
  return attempts;
}

export interface PictureReading {
  texts: string[];
  /** How many attempts were made. */
  attempts: number;
}

/**
 * Makes the attempts in order until one finds a code. `read` makes one attempt; `now` is the
 * clock of the budget, started when the picture's reading began.
 */
export async function readInAttempts(
  attempts: readonly PictureAttempt[],
  read: (attempt: PictureAttempt) => Promise<string[]>,
  now: () => number,
  budgetMs = PICTURE_BUDGET_MS,
): Promise<PictureReading> {
  const start = now();
  let made = 0;
  for (const attempt of attempts) {
    if (made > 0 && now() - start > budgetMs) break;
    made++;
    const texts = await read(attempt);
    if (texts.length > 0) return { texts, attempts: made };
  }
  return { texts: [], attempts: made };
}
