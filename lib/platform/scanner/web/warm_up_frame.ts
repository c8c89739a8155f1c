/**
 * A camera-sized frame holding a real QR code, for the decoder's warm-up: a blank frame only runs
 * the reader's search, so the first real code would still pay for its detector and decoder
 * being compiled and run the first time.
 */

/** "quenvik", version 1, level M; `#` a dark module. */
const MODULES = [
  '#######.#.#.#.#######',
  '#.....#.......#.....#',
  '#.###.#..#....#.###.#',
  '#.###.#.#.###.#.###.#',
  '#.###.#.#...#.#.###.#',
  '#.....#.##.#..#.....#',
  '#######.#.#.#.#######',
  '........#.###........',
  '#...#.######.#####..#',
  '..####.######....##..',
  '###..###...#..###..#.',
  '##.###.......##....#.',
  '.#..#.##..#.###.#..##',
  '........###.###.###..',
  '#######.#.#.##..#..#.',
  '#.....#..#.##...#..##',
  '#.###.#.##.#..#.#...#',
  '#.###.#..#.##...##.##',
  '#.###.#...##..#.###..',
  '#.....#..##..###.....',
  '#######.##..####.#..#',
];

/** The text the warm-up frame's code holds. */
export const WARM_UP_TEXT = 'quenvik';

const DARK = 16;
const LIGHT = 235;

/** `width` × `height` RGBA pixels, light, with the code centred at 12 px a module. */
export function warmUpPixels(width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const pixels = new Uint8ClampedArray(width * height * 4).fill(LIGHT);
  const size = MODULES.length;
  const scale = Math.max(1, Math.floor(Math.min(width, height) / (size + 8)));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  for (let row = 0; row < size; row++) {
    const line = MODULES[row] ?? '';
    for (let col = 0; col < size; col++) {
      if (line[col] !== '#') continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        const at = (y * width + left + col * scale) * 4;
        pixels.fill(DARK, at, at + scale * 4);
      }
    }
  }
  // Opaque: the fill above set every alpha to LIGHT or DARK.
  for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  return pixels;
}
