/**
 * The reading of pictures under Node: zxing-wasm with the picture path's settings, asked for
 * every code, as the browser's decoder reads a picture of several. In the browser the pixels come
 * out of a canvas; here zxing-wasm's own loader (PNG, JPEG) opens the file, and a file it cannot
 * open fails as the scanner's does.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { PlatformError } from '../platform/platform_error';
import { PICTURE_UNREADABLE } from '../platform/scanner/contract';
import { codeText } from '../platform/scanner/code_text';

let prepared: Promise<unknown> | undefined;

function prepare(): Promise<unknown> {
  prepared ??= (() => {
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
    );
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return prepared;
}

/** Every code in `picture`, as the scanner's `readCodes` answers them. */
export async function readCodesInNode(picture: Blob): Promise<string[]> {
  await prepare();
  const results = await readBarcodes(picture, {
    formats: [],
    maxNumberOfSymbols: 255,
    tryDenoise: true,
    textMode: 'Plain',
  });
  const broken = results.find((r) => !r.isValid && /load image/i.test(r.error));
  if (broken !== undefined) throw new PlatformError(PICTURE_UNREADABLE, broken.error);
  return results.filter((r) => r.isValid).map((r) => codeText(r.text, r.bytes));
}
