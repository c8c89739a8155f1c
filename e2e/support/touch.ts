import type { CDPSession, Locator, Page } from '@playwright/test';

interface Point {
  x: number;
  y: number;
}

/**
 * One finger on the touch screen, through CDP touch events as a phone delivers them. Each event
 * carries a time stamp of its own, spaced as the caller paces them, so that what the page makes
 * of the gesture (its speed, a tap or a press) depends neither on real time nor on how busy the
 * machine is, and no real time need pass.
 */
export function finger(cdp: CDPSession) {
  let clock = 0;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, id: 1, radiusX: 4, radiusY: 4, force: 1 })),
      timestamp: clock,
    });
  return {
    down: (p: Point) => {
      clock = Math.max(clock, Date.now() / 1000);
      return send('touchStart', [p]);
    },
    move: (p: Point) => send('touchMove', [p]),
    up: () => send('touchEnd', []),
    /** Lets `ms` go by on the finger's clock before its next event. */
    pause: (ms: number) => {
      clock += ms / 1000;
    },
  };
}

async function withFinger(page: Page, act: (f: ReturnType<typeof finger>) => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await act(finger(cdp));
  } finally {
    await cdp.detach();
  }
}

/** Slides a row open: a slow drag left across most of its width, released without a fling. */
export async function slideOpen(row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('The row is not on screen');
  const y = box.y + box.height / 2;
  await withFinger(row.page(), async (f) => {
    const from = box.x + box.width * 0.9;
    const to = box.x + box.width * 0.2;
    await f.down({ x: from, y });
    for (let step = 1; step <= 20; step++) {
      f.pause(16);
      await f.move({ x: from + ((to - from) * step) / 20, y });
    }
    f.pause(120);
    await f.up();
  });
}

/** A finger's tap at a point of the page. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await withFinger(page, async (f) => {
    await f.down({ x, y });
    f.pause(60);
    await f.up();
  });
}

/** A finger's tap at the middle of an element. */
export async function tap(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The element to tap is not on screen');
  await tapAt(target.page(), box.x + box.width / 2, box.y + box.height / 2);
}
