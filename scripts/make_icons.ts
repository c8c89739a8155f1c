/**
 * Draws the app's icons from the geometry of public/favicon.svg (a 64-unit square) and writes
 * them as PNGs under public/icons. Run it again after changing the logo: `npm run icons`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  color: Rgba;
}

const BLUE: Rgba = [0x21, 0x96, 0xf3, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** The logo's marks, in favicon units, painted in order over the background. */
const MARKS: Box[] = [
  ...[
    [12, 12],
    [36, 12],
    [12, 36],
  ].flatMap(([x = 0, y = 0]) => [
    { x, y, w: 16, h: 16, r: 2, color: WHITE },
    { x: x + 5, y: y + 5, w: 6, h: 6, r: 0, color: BLUE },
  ]),
  ...[
    [38, 38],
    [46, 46],
    [46, 36],
    [36, 46],
  ].map(([x = 0, y = 0]) => ({ x, y, w: 6, h: 6, r: 0, color: WHITE })),
];

function inside(b: Box, px: number, py: number): boolean {
  if (px < b.x || py < b.y || px > b.x + b.w || py > b.y + b.h) return false;
  const cx = Math.min(Math.max(px, b.x + b.r), b.x + b.w - b.r);
  const cy = Math.min(Math.max(py, b.y + b.r), b.y + b.h - b.r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= b.r ** 2;
}

/**
 * `corner` is the background's corner radius (0: full bleed, for masks the OS applies);
 * `scale` shrinks the marks about the centre, to keep them in a mask's safe zone.
 */
function render(size: number, corner: number, scale: number): Buffer {
  const boxes: Box[] = [
    { x: 0, y: 0, w: 64, h: 64, r: corner, color: BLUE },
    ...MARKS.map((m) => ({
      ...m,
      x: 32 + (m.x - 32) * scale,
      y: 32 + (m.y - 32) * scale,
      w: m.w * scale,
      h: m.h * scale,
      r: m.r * scale,
    })),
  ];
  const png = new PNG({ width: size, height: size });
  const n = 4; // n×n samples a pixel, for smooth edges
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Premultiplied sums, so that edges against transparency keep their colour.
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const px = ((x + (sx + 0.5) / n) * 64) / size;
          const py = ((y + (sy + 0.5) / n) * 64) / size;
          let color: Rgba | undefined;
          for (const box of boxes) if (inside(box, px, py)) color = box.color;
          if (color === undefined) continue;
          const k = color[3] / 255;
          r += color[0] * k;
          g += color[1] * k;
          b += color[2] * k;
          a += color[3];
        }
      }
      const alpha = a / (n * n);
      const i = (y * size + x) * 4;
      const unmultiply = (v: number) => (a === 0 ? 0 : Math.round((v / a) * 255));
      png.data[i] = unmultiply(r);
      png.data[i + 1] = unmultiply(g);
      png.data[i + 2] = unmultiply(b);
      png.data[i + 3] = Math.round(alpha);
    }
  }
  return PNG.sync.write(png);
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(out, { recursive: true });
const icons: [string, Buffer][] = [
  ['icon-192.png', render(192, 14, 1)],
  ['icon-512.png', render(512, 14, 1)],
  // The safe zone of a maskable icon is the central circle of 80% diameter.
  ['icon-maskable-512.png', render(512, 0, 0.8)],
  // iOS rounds the corners itself and shows transparency as black.
  ['apple-touch-icon-180.png', render(180, 0, 0.9)],
  // The manifest's shortcut to the code handed over last; 96 is the size launchers ask for.
  ['shortcut-last-96.png', render(96, 14, 1)],
];
for (const [name, data] of icons) {
  writeFileSync(join(out, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
