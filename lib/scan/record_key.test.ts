import { describe, expect, it } from 'vitest';
import { findOnKeyChain, MAX_RECORD_KEY, nextRecordKey, recordKey } from './record_key';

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

describe('the key chain', () => {
  const A = 'https://m.example.com/place?id=30751';
  const B = 'https://m.example.com/place?id=33451';

  it('starts at the record key and wraps from the largest key to 1', () => {
    expect(recordKey(A)).toBe(42998797);
    expect(recordKey(B)).toBe(42998797);
    expect(nextRecordKey(7)).toBe(8);
    expect(nextRecordKey(MAX_RECORD_KEY)).toBe(1);
  });

  it('walks past keys held by other texts to the text itself or the first free key', async () => {
    const rows = new Map<number, { qrCodeResult: string }>();
    const read = async (key: number) => rows.get(key);
    expect(await findOnKeyChain(A, read)).toEqual({ key: 42998797, found: undefined });
    rows.set(42998797, { qrCodeResult: A });
    expect(await findOnKeyChain(A, read)).toEqual({ key: 42998797, found: rows.get(42998797) });
    expect(await findOnKeyChain(B, read)).toEqual({ key: 42998798, found: undefined });
    rows.set(42998798, { qrCodeResult: B });
    expect((await findOnKeyChain(B, read)).found).toBe(rows.get(42998798));
    expect((await findOnKeyChain(A, read)).key).toBe(42998797);
  });
});
