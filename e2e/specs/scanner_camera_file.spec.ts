/*
 * Writes Y4M files through writeQrY4m in three layouts and reads the bytes back, working from the
 * outside in: the stream header, the total length, then the marker, planes and pixels of each
 * frame. The layout the writer returns gives the frame size and the position of the code, and the
 * checks hold both against the file. A QR matrix built here from the same text tells which modules
 * must be dark.
 */
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { expect, test } from '../support/fixtures';
import { writeQrY4m } from '../support/fake_camera';

// The Y4M file the fake camera plays: Chromium rejects a file whose frames do not add up, and
// the benchmark's timing relies on the blank frames coming first.
const LAYOUTS = [
  { width: 640, height: 480, blankFrames: 0, codeFrames: 2 },
  { width: 1280, height: 720, blankFrames: 3, codeFrames: 1 },
  { width: 320, height: 240, blankFrames: 2, codeFrames: 0 },
];

for (const opts of LAYOUTS) {
  test(`a ${opts.width}×${opts.height} file: ${opts.blankFrames} blank, then ${opts.codeFrames} with the code`, () => {
    const file = test.info().outputPath('camera.y4m');
    const text = 'https://example.com/place?id=7';
    const layout = writeQrY4m(text, file, opts);
    const bytes = readFileSync(file);
    const header = `YUV4MPEG2 W${opts.width} H${opts.height} F30:1 Ip A1:1 C420jpeg\n`;
    expect(bytes.subarray(0, header.length).toString('latin1')).toBe(header);

    const lumaSize = opts.width * opts.height;
    // Six bytes are the FRAME line with its newline, and 4:2:0 chroma adds half the luma size
    // again. For 640×480 that is 6 + 307200 × 1.5 = 460806.
    const frameBytes = 6 + lumaSize * 1.5;
    const frames = opts.blankFrames + opts.codeFrames;
    expect(bytes.length).toBe(header.length + frames * frameBytes);
    expect(layout.frameBytes).toBe(frameBytes);

    // The comparison works only if the writer encodes at level M too, since another level gives a
    // different matrix.
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    for (let i = 0; i < frames; i++) {
      const at = header.length + i * frameBytes;
      expect(bytes.subarray(at, at + 6).toString('latin1')).toBe('FRAME\n');
      const luma = bytes.subarray(at + 6, at + 6 + lumaSize);
      const chroma = bytes.subarray(at + 6 + lumaSize, at + frameBytes);
      expect(chroma.every((v) => v === 128)).toBe(true);
      const dark = luma.filter((v) => v < 128).length;
      if (i < opts.blankFrames) {
        expect(dark, `frame ${i} is blank`).toBe(0);
        continue;
      }
      // Every dark module, and nothing else, is a square of dark pixels where the layout says.
      let darkModules = 0;
      for (let row = 0; row < modules.size; row++) {
        for (let col = 0; col < modules.size; col++) {
          const y = layout.top + row * layout.moduleSize;
          const x = layout.left + col * layout.moduleSize;
          const centre =
            luma[(y + (layout.moduleSize >> 1)) * opts.width + x + (layout.moduleSize >> 1)]!;
          expect(centre < 128, `module ${row},${col}`).toBe(modules.get(row, col) === 1);
          if (modules.get(row, col)) darkModules++;
        }
      }
      // The samples above see one pixel per module; this total also catches stray dark pixels and
      // modules drawn too small.
      expect(dark).toBe(darkModules * layout.moduleSize ** 2);
    }
  });
}

test('a code too large for the frame is refused, not drawn clipped', () => {
  expect(() =>
    writeQrY4m('x'.repeat(1000), test.info().outputPath('small.y4m'), { width: 160, height: 120 }),
  ).toThrow(/does not fit 160×120/);
});
