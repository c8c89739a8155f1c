import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareReader, readBarcodes } from 'zxing-wasm/reader';
import {
  prepareZXingModule as prepareWriter,
  writeBarcode,
  type WriteInputBarcodeFormat,
} from 'zxing-wasm/writer';
import { FRAME_PASSES } from './frame_passes';
import type { FramePass } from './frame_plan';

const WIDTH = 640;
const HEIGHT = 480;
const DARK = 16;
const LIGHT = 235;

function wasmBinary(module: string): ArrayBuffer {
  const wasm = readFileSync(createRequire(import.meta.url).resolve(module));
  return wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
}

beforeAll(async () => {
  await prepareReader({
    overrides: { wasmBinary: wasmBinary('zxing-wasm/reader/zxing_reader.wasm') },
    fireImmediately: true,
  });
  await prepareWriter({
    overrides: { wasmBinary: wasmBinary('zxing-wasm/writer/zxing_writer.wasm') },
    fireImmediately: true,
  });
});

interface Framing {
  /** Pixels a module across, and down (a barcode's bars are drawn taller than wide). */
  scale: number;
  tall?: number;
  turned?: boolean;
  inverted?: boolean;
}

/**
 * A 640×480 camera frame holding the code of `text` in the middle, drawn from the writer's
 * modules; turned a quarter, or light on dark, as asked.
 */
async function frameOf(
  format: WriteInputBarcodeFormat,
  text: string,
  { scale, tall = scale, turned = false, inverted = false }: Framing,
): Promise<ImageData> {
  const { symbol, error } = await writeBarcode(text, { format });
  if (error !== '') throw new Error(error);
  const [ink, ground] = inverted ? [LIGHT, DARK] : [DARK, LIGHT];
  const across = symbol.width * scale;
  const down = symbol.height * tall;
  const [w, h] = turned ? [down, across] : [across, down];
  if (w > WIDTH - 40 || h > HEIGHT - 40) throw new Error(`${format} does not fit the frame`);
  const left = (WIDTH - w) >> 1;
  const top = (HEIGHT - h) >> 1;
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(ground);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // A quarter turn clockwise: the symbol's row r runs down column (rows - 1 - r).
      const [sx, sy] = turned
        ? [Math.floor(y / scale), symbol.height - 1 - Math.floor(x / tall)]
        : [Math.floor(x / scale), Math.floor(y / tall)];
      if ((symbol.data[sy * symbol.width + sx] ?? 255) !== 0) continue;
      const at = ((top + y) * WIDTH + left + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = ink;
    }
  }
  for (let at = 3; at < data.length; at += 4) data[at] = 255;
  return { data, width: WIDTH, height: HEIGHT, colorSpace: 'srgb' } as ImageData;
}

async function passesReading(frame: ImageData, text: string): Promise<FramePass[]> {
  const reading: FramePass[] = [];
  for (const pass of ['standard', 'alternate'] as const) {
    const pixels = { ...frame, data: frame.data.slice() } as ImageData;
    const results = await readBarcodes(pixels, FRAME_PASSES[pass]);
    const texts = results.filter((r) => r.isValid).map((r) => r.text);
    // A pass may miss a code, never read it as another.
    expect(texts.every((t) => t === text)).toBe(true);
    if (texts.length > 0) reading.push(pass);
  }
  return reading;
}

describe('what each pass of a camera frame reads', () => {
  const url = 'https://m.example.com/venue?id=24&gate=B3';
  // Each kind of code is read by some pass, so a code held in view is read within two frames;
  // the costly extras (inverted codes, turned barcodes) are each tried by one pass only.
  it.each<[string, WriteInputBarcodeFormat, string, Framing, FramePass[]]>([
    ['a QR code', 'QRCode', url, { scale: 8 }, ['standard', 'alternate']],
    ['a small QR code, 2 px a module', 'QRCode', url, { scale: 2 }, ['standard', 'alternate']],
    ['a QR code light on dark', 'QRCode', url, { scale: 8, inverted: true }, ['standard']],
    ['a Data Matrix', 'DataMatrix', url, { scale: 8 }, ['standard', 'alternate']],
    ['a Code 128', 'Code128', 'QV-4407-B3', { scale: 3, tall: 3 }, ['standard', 'alternate']],
    [
      'a Code 128 turned',
      'Code128',
      'QV-4407-B3',
      { scale: 3, tall: 3, turned: true },
      ['alternate'],
    ],
    ['an EAN-13', 'EAN13', '4006381333931', { scale: 4, tall: 3 }, ['standard', 'alternate']],
    [
      'an EAN-13 turned',
      'EAN13',
      '4006381333931',
      { scale: 3, tall: 3, turned: true },
      ['alternate'],
    ],
  ])('%s', async (_what, format, text, framing, passes) => {
    expect(await passesReading(await frameOf(format, text, framing), text)).toEqual(passes);
  });
});
