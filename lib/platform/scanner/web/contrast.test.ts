/*
 * Checks how faint pictures are recognised and stretched, using generated checkerboards whose two
 * greys and noise are known in advance. A picture is sampled for its range and noise, the sample
 * decides the gain or refuses, and the gain is then applied to the pixels in place. The noise
 * comes from a fixed seed, so each run sees the same pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStretch,
  FLAT_BELOW,
  NOISE_CEILING,
  sampleGrey,
  stretchFor,
  stretchIfFlat,
} from './contrast';

const WIDTH = 320;
const HEIGHT = 240;

/** A repeatable noise: about `sigma` grey levels of standard deviation. */
function noise(seed: number): (sigma: number) => number {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  return (sigma) => {
    let sum = 0;
    for (let i = 0; i < 6; i++) sum += next();
    // Six uniform values between 0 and 1 add up to a mean of 3 and a variance of 6/12, so this
    // centres the sum on 0 and scales its deviation to `sigma`.
    return ((sum - 3) / Math.sqrt(0.5)) * sigma;
  };
}

/**
 * A grey picture of square modules (8 px, a checkerboard with a few modules flipped, as a code
 * has them) of `dark` and `light`, with noise of `sigma`.
 */
function modules(dark: number, light: number, sigma = 0): Uint8ClampedArray {
  const jitter = noise(7);
  const rgba = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const mx = x >> 3;
      const my = y >> 3;
      // Module (1, 3) would be dark by its even sum, but its product leaves 3 modulo 7, so it
      // turns light.
      const on = ((mx + my) & 1) === 0 ? (mx * my) % 7 !== 3 : (mx * my) % 7 === 3;
      const v = Math.round((on ? dark : light) + jitter(sigma));
      const at = (y * WIDTH + x) * 4;
      rgba[at] = rgba[at + 1] = rgba[at + 2] = v;
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

const greys = (rgba: Uint8ClampedArray): number[] =>
  Array.from({ length: rgba.length / 4 }, (_, i) => rgba[i * 4] ?? -1);

describe('finding a flat picture', () => {
  it.each([
    { what: 'a code of 8 grey levels', make: () => modules(124, 131), stretched: true },
    { what: 'a faint code in bright light', make: () => modules(200, 215), stretched: true },
    { what: 'a faint code with a little noise', make: () => modules(120, 140, 1), stretched: true },
    { what: 'a code of ordinary contrast', make: () => modules(30, 220), stretched: false },
    { what: 'a code just past flat', make: () => modules(100, 102 + FLAT_BELOW), stretched: false },
    { what: 'an even surface', make: () => modules(128, 128), stretched: false },
    { what: 'a dim surface, strong noise', make: () => modules(60, 60, 4), stretched: false },
  ])('$what: stretched $stretched', ({ make, stretched }) => {
    // The dim surface passes the spread limits and is refused for its noise, which would hold the
    // gain below LEAST_GAIN.
    expect(stretchFor(sampleGrey(make(), WIDTH)) !== null).toBe(stretched);
  });

  it('takes its range from the picture, not from a glint or a speck', () => {
    const rgba = modules(124, 131);
    for (const at of [0, 4000, 80_000]) rgba.fill(255, at * 4, at * 4 + 3);
    for (const at of [1000, 60_000]) rgba.fill(0, at * 4, at * 4 + 3);
    // With 76,800 pixels the step is 5, giving 15,360 samples, of which 76 are skipped at each
    // end; the few altered pixels cannot move either limit.
    expect(sampleGrey(rgba, WIDTH)).toMatchObject({ low: 124, high: 131 });
  });
});

describe('stretching a flat picture', () => {
  it('spreads a clean faint code well past the 24 levels the binarizer wants', () => {
    const rgba = modules(124, 131);
    expect(stretchIfFlat(rgba, WIDTH)).toBe(true);
    const [dark, light, ...more] = [...new Set(greys(rgba))].sort((a, b) => a - b);
    expect(more).toEqual([]);
    expect(dark).toBe(0);
    // The noise floor of 0.35 limits the gain to 3 / 0.35, about 8.57, so the 7 levels between 124
    // and 131 become 60.
    expect(light).toBeGreaterThanOrEqual(48);
  });

  it.each([0.7, 1, 1.5, 2, 3])('never stretches noise of σ %f past the ceiling', (sigma) => {
    const how = stretchFor(sampleGrey(modules(128, 128, sigma), WIDTH));
    // The estimate may be off by a little; the noise stretched stays far from 24 a block.
    if (how !== null) expect(how.gain * sigma).toBeLessThanOrEqual(NOISE_CEILING * 1.25);
  });

  it('keeps its noise below the binarizer’s edge: the stretch is held back', () => {
    const sample = sampleGrey(modules(120, 140, 1), WIDTH);
    const how = stretchFor(sample);
    expect(how).not.toBeNull();
    expect(how!.gain * sample.noise).toBeLessThanOrEqual(NOISE_CEILING + 1e-9);
    // 255 / 20 = 12.75 is the gain the clean spread of 20 would allow if noise set no limit.
    expect(how!.gain).toBeLessThan(255 / 20);
  });

  it('leaves a picture of ordinary contrast as it is', () => {
    const rgba = modules(30, 220, 2);
    // A copy is needed because the stretch writes into the array it is given.
    const before = rgba.slice();
    expect(stretchIfFlat(rgba, WIDTH)).toBe(false);
    expect(rgba).toEqual(before);
  });

  it('turns colour into its stretched grey, alpha left alone', () => {
    const rgba = new Uint8ClampedArray([200, 100, 50, 77, 0, 0, 0, 255]);
    // Black lies below `low`: (0 − 100) × 2 = −200, which the clamped table stores as 0 instead of
    // wrapping round.
    applyStretch(rgba, { low: 100, gain: 2 });
    // grey(200, 100, 50) = 124; (124 − 100) × 2 = 48. Black stays black.
    expect([...rgba]).toEqual([48, 48, 48, 77, 0, 0, 0, 255]);
  });
});
