import { describe, expect, it } from 'vitest';
import { recordKey } from './record_key';

describe('recordKey', () => {
  it.each([
    ['', 1],
    ['abc', 756227931],
    // Jenkins's one-at-a-time of "a" is 0xca2e9442; the key keeps its low 30 bits.
    ['a', 0x0a2e9442],
    ['The quick brown fox jumps over the lazy dog', 0x119e91f5],
    ['place-66642', 701837150],
    ['place-127827', 701837150],
    // Above U+00FF the code units are hashed. Stored rows are found again only under the same
    // keys, so these values must never change.
    ['地铁站', 1034750270],
    ['😀', 472421242],
  ])('%j has the key %i', (text, key) => {
    expect(recordKey(text)).toBe(key);
  });

  it('stays between 1 and 2^30 - 1 and gives a text the same key every time', () => {
    const texts = [
      '地铁站',
      '😀',
      'https://m.example.com/p?id=1',
      '\u00ff\u0100',
      'x'.repeat(5000),
    ];
    for (const text of texts) {
      const key = recordKey(text);
      expect(key).toBeGreaterThanOrEqual(1);
      expect(key).toBeLessThan(2 ** 30);
      expect(recordKey(text.slice())).toBe(key);
    }
  });
});
