/**
 * A picture shared into the installed web app, as the system shares a screenshot: from the
 * multipart POST to the share action until the AliPay deep-link request, with 1,000 saved codes,
 * each run a fresh page and a code not saved yet (stored, handed over, then named); unthrottled.
 */
import QRCode from 'qrcode';
import type { BrowserContext } from 'playwright-core';
import { startBuild } from './launch';
import { nextDeepLink, ROOT, run, spread, type Spread } from './support';
import { join } from 'node:path';

const RUNS = 9;
const SETTLE_MS = 1000;
export const SHARE_AIM_MS = 1000;

async function shareOnce(context: BrowserContext, url: string, text: string): Promise<number> {
  const picture = await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 });
  const page = await context.newPage();
  // The sharing app's page, on no origin of ours: the share arrives as a navigation.
  await page.goto('about:blank');
  // Chromium opens an app link without a gesture only after the user touched the page.
  await page.touchscreen.tap(5, 5);
  const link = nextDeepLink(context);
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${url}/share-target">` +
      '<input type="file" name="pictures" id="pictures"></form>',
  );
  await page.setInputFiles('#pictures', {
    name: 'screenshot.png',
    mimeType: 'image/png',
    buffer: picture,
  });
  const sent = Date.now();
  await page.evaluate(() => document.querySelector('form')!.submit());
  const at = await link;
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return at - sent;
}

export async function benchShare(): Promise<Spread> {
  await run(process.execPath, [
    join(ROOT, 'node_modules/vite/bin/vite.js'),
    'build',
    '--mode',
    'e2e',
  ]);
  const { context, url, stop } = await startBuild();
  try {
    const times: number[] = [];
    // The first share meets a cold decoder in the worker's cache only; it is measured too.
    for (let i = 0; i < RUNS; i++) {
      times.push(await shareOnce(context, url, `https://m.example.com/shared?id=${i}`));
    }
    return spread(times);
  } finally {
    await stop();
  }
}

export function printShareFigures(times: Spread): void {
  console.log(
    '\nA shared picture of a new code, from the POST to the deep-link request (unthrottled)',
  );
  const verdict = times.median <= SHARE_AIM_MS ? 'met' : 'MISSED';
  console.log(
    `  ${times.median.toFixed(0)} / ${times.p95.toFixed(0)} ms (median / p95 of ${RUNS})   aim ≤ ${SHARE_AIM_MS} ms: ${verdict}`,
  );
}
