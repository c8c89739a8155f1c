import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { WARM_UP_TEXT, warmUpPixels } from './warm_up_frame';

const wasm = readFileSync(
  createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
);

describe('the warm-up frame', () => {
  // A frame the reader cannot read would warm only its search, as a blank frame does.
  it.each([
    [640, 480],
    [1280, 720],
  ])('holds a code the reader reads at %i × %i', async (width, height) => {
    await prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    });
    const image = { data: warmUpPixels(width, height), width, height, colorSpace: 'srgb' };
    const results = await readBarcodes(image as ImageData, {
      formats: [],
      maxNumberOfSymbols: 1,
      textMode: 'Plain',
    });
    expect(results.filter((r) => r.isValid).map((r) => r.text)).toEqual([WARM_UP_TEXT]);
  });
});
