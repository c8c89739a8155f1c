import type { Locator, Page } from '@playwright/test';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Slides a row open: a slow drag left across most of its width, released without a fling. */
export async function slideOpen(row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('The row is not on screen');
  const { mouse } = row.page();
  const y = box.y + box.height / 2;
  await mouse.move(box.x + box.width * 0.9, y);
  await mouse.down();
  await mouse.move(box.x + box.width * 0.2, y, { steps: 20 });
  await pause(120);
  await mouse.up();
}

/** A finger's tap at a point of the page, through CDP touch events as a phone delivers them. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
    await pause(60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A finger's tap at the middle of an element. */
export async function tap(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The element to tap is not on screen');
  await tapAt(target.page(), box.x + box.width / 2, box.y + box.height / 2);
}
