/**
 * PNG pictures of QR codes for the tests: one code, several side by side, or none. Made with the
 * `qrcode` package's matrices and drawn by hand, so that a picture can hold more than one code.
 */
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** Pixels per module, and the quiet zone around each code in modules. */
const SCALE = 6;
const QUIET = 4;

/** A PNG holding a code of each of `texts`, left to right; with none, a blank white picture. */
export function codesPicture(texts: readonly string[]): Uint8Array<ArrayBuffer> {
  const codes = texts.map((text) => QRCode.create(text, { errorCorrectionLevel: 'M' }).modules);
  const side = (size: number) => (size + 2 * QUIET) * SCALE;
  const width = Math.max(
    side(21),
    codes.reduce((sum, m) => sum + side(m.size), 0),
  );
  const height = Math.max(side(21), ...codes.map((m) => side(m.size)));
  const png = new PNG({ width, height });
  png.data.fill(0xff);
  let left = 0;
  for (const modules of codes) {
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < SCALE; y++) {
          for (let x = 0; x < SCALE; x++) {
            const px = left + (col + QUIET) * SCALE + x;
            const py = (row + QUIET) * SCALE + y;
            const at = (py * width + px) * 4;
            png.data.fill(0, at, at + 3);
          }
        }
      }
    }
    left += side(modules.size);
  }
  return new Uint8Array(PNG.sync.write(png));
}
