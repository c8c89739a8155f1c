import type { Locator } from '@playwright/test';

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
