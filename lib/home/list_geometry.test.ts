import { describe, expect, it } from 'vitest';
import { FIRST_SCREENFUL, RULE_BAND_ROWS, ruleBands } from './list_geometry';

describe('ruleBands', () => {
  const B = RULE_BAND_ROWS;
  it.each([
    ['an empty list', 0, 0, 0, []],
    ['a short list, whole', 5, 0, 5, [{ first: 0, rows: 5 }]],
    ['rows inside one band', 1000, 3, 20, [{ first: 0, rows: B }]],
    [
      'rows across two bands',
      1000,
      B - 4,
      B + 9,
      [
        { first: 0, rows: B },
        { first: B, rows: B },
      ],
    ],
    [
      'the last band, cut at the list end',
      2 * B + 7,
      2 * B + 1,
      2 * B + 7,
      [{ first: 2 * B, rows: 7 }],
    ],
    ['a range past the list end', 10, 4, 40, [{ first: 0, rows: 10 }]],
  ])('%s', (_, count, start, end, bands) => {
    expect(ruleBands(count, start, end)).toEqual(bands);
  });

  it('keeps a band where it is while the rows made move inside it', () => {
    const seen = new Set<string>();
    for (let start = 0; start + 14 <= B; start++) {
      seen.add(JSON.stringify(ruleBands(5000, start, start + 14)));
    }
    expect(seen.size).toBe(1);
  });

  it('gives the first paint, which draws one band, a band over all its rows', () => {
    expect(RULE_BAND_ROWS).toBeGreaterThanOrEqual(FIRST_SCREENFUL);
  });
});
