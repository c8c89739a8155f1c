/**
 * Photos as camera frames: each photo drawn by Chromium (which reads WebP, JPEG and PNG alike)
 * into a frame of the camera's size, as a camera held so that the photo fills its view, and
 * taken as the frame's luma plane for a Y4M file.
 */
import { readFileSync } from 'node:fs';
import { chromium, type LaunchOptions } from 'playwright-core';
import { findChromium } from './chromium';

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** The frame around a photo whose shape is not the frame's: white. */
const SURROUND = 255;

export const isPhoto = (file: string): boolean => (file.split('.').pop() ?? '') in MIME;

/**
 * The luma plane of a `width` × `height` frame for each photo of `files`: the photo scaled
 * (smoothed) to fit the frame whole, centred. One browser for all of them.
 */
export async function photoLumas(
  files: readonly string[],
  width: number,
  height: number,
  base: LaunchOptions = {},
): Promise<Uint8Array[]> {
  const browser = await chromium.launch({
    ...base,
    executablePath: base.executablePath ?? findChromium(),
  });
  try {
    const page = await browser.newPage();
    const lumas: Uint8Array[] = [];
    for (const file of files) {
      const type = MIME[file.split('.').pop() ?? ''];
      if (type === undefined) throw new Error(`not a photo: ${file}`);
      const base64 = await page.evaluate(
        async ({ bytes, type, width, height, surround }) => {
          const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([data], { type }));
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d', { willReadFrequently: true })!;
          context.fillStyle = `rgb(${surround} ${surround} ${surround})`;
          context.fillRect(0, 0, width, height);
          const scale = Math.min(width / bitmap.width, height / bitmap.height);
          const w = Math.round(bitmap.width * scale);
          const h = Math.round(bitmap.height * scale);
          context.imageSmoothingEnabled = true;
          context.imageSmoothingQuality = 'high';
          context.drawImage(bitmap, (width - w) >> 1, (height - h) >> 1, w, h);
          bitmap.close();
          const rgba = context.getImageData(0, 0, width, height).data;
          // BT.601 luma in studio range, 16 for black to 235 for white: Chromium's fake camera
          // takes the planes so, whatever the header says, and stretches them back to 0..255.
          const luma = new Uint8Array(width * height);
          for (let i = 0; i < luma.length; i++) {
            const at = i * 4;
            const y = 0.299 * rgba[at]! + 0.587 * rgba[at + 1]! + 0.114 * rgba[at + 2]!;
            luma[i] = Math.round(16 + (219 * y) / 255);
          }
          let text = '';
          for (let i = 0; i < luma.length; i += 0x8000) {
            text += String.fromCharCode(...luma.subarray(i, i + 0x8000));
          }
          return btoa(text);
        },
        { bytes: readFileSync(file).toString('base64'), type, width, height, surround: SURROUND },
      );
      lumas.push(new Uint8Array(Buffer.from(base64, 'base64')));
    }
    return lumas;
  } finally {
    await browser.close();
  }
}
