import { describe, expect, it } from 'vitest';
import {
  findText,
  KeyChainIndex,
  MAX_RECORD_KEY,
  nextRecordKey,
  PlacementTurns,
  placementTurns,
  recordKey,
  type KeyedText,
  type TextRows,
} from './record_key';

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

  /** Rows in a map, read as the store reads them: by key, and by text at the lowest key. */
  function mapRows(rows: Map<number, KeyedText>): TextRows<KeyedText> & { textReads: number } {
    const reader = {
      textReads: 0,
      readKey: async (key: number) => rows.get(key),
      readText: async (text: string) => {
        reader.textReads++;
        const keys = [...rows.keys()].sort((a, b) => a - b);
        const key = keys.find((k) => rows.get(k)?.qrCodeResult === text);
        return key === undefined ? undefined : rows.get(key);
      },
    };
    return reader;
  }
  const row = (id: number, qrCodeResult: string): KeyedText => ({ id, qrCodeResult });

  it('walks past keys held by other texts to the text itself or the first free key', async () => {
    const rows = new Map<number, KeyedText>();
    const read = mapRows(rows);
    expect(await findText(A, read)).toEqual({ key: 42998797, found: undefined });
    rows.set(42998797, row(42998797, A));
    expect(await findText(A, read)).toEqual({ key: 42998797, found: rows.get(42998797) });
    expect(await findText(B, read)).toEqual({ key: 42998798, found: undefined });
    rows.set(42998798, row(42998798, B));
    const textReads = read.textReads;
    expect((await findText(B, read)).found).toBe(rows.get(42998798));
    // A text on its chain is found by key alone.
    expect(read.textReads).toBe(textReads);
  });

  it.each([
    // The first of two colliding codes deleted: the second sits past the gap.
    ['past a gap left by a delete', [row(42998798, B)], B, 42998798],
    // Rows an older import put under the file's own keys.
    ['under a key off its chain', [row(7, B)], B, 7],
    ['under key 0', [row(0, B)], B, 0],
    ['under a negative key', [row(-5, B)], B, -5],
    ['under a key beyond 30 bits', [row(2 ** 40, B)], B, 2 ** 40],
    ['at the lowest of two keys', [row(2 ** 40, B), row(9, B)], B, 9],
  ])('finds a text %s', async (_, held, text, key) => {
    const rows = new Map(held.map((r) => [r.id!, r]));
    const place = await findText(text, mapRows(rows));
    expect(place.key).toBe(key);
    expect(place.found).toBe(rows.get(key));
  });

  it('places texts in memory by the same rule', () => {
    const index = new KeyChainIndex([
      [42998797, A],
      [5, 'imported under its file key'],
      [77, 'imported under its file key'],
    ]);
    expect(index.place(A)).toEqual({ key: 42998797, added: false });
    expect(index.place('imported under its file key')).toEqual({ key: 5, added: false });
    expect(index.place(B)).toEqual({ key: 42998798, added: true });
    expect(index.place(B)).toEqual({ key: 42998798, added: false });
    expect(index.holds(42998798)).toBe(true);
  });
});

describe('placement turns', () => {
  /** A piece of work that runs until the test lets it end, noting when it begins and ends. */
  function step(name: string, seen: string[]) {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const work = async () => {
      seen.push(`${name} begins`);
      await ended;
      seen.push(`${name} ends`);
    };
    return { work, end };
  }
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('lets scans overlap, and gives an undo the store to itself', async () => {
    const turns = new PlacementTurns();
    const seen: string[] = [];
    const [scanA, scanB, undo, scanC] = ['scan A', 'scan B', 'undo', 'scan C'].map((n) =>
      step(n, seen),
    ) as [
      ReturnType<typeof step>,
      ReturnType<typeof step>,
      ReturnType<typeof step>,
      ReturnType<typeof step>,
    ];
    const done = [turns.shared(scanA.work), turns.shared(scanB.work)];
    // A scan with no sole turn waiting begins at once, in the same turn.
    expect(seen).toEqual(['scan A begins', 'scan B begins']);
    done.push(turns.sole(undo.work), turns.shared(scanC.work));
    await turn();
    expect(seen).toEqual(['scan A begins', 'scan B begins']);
    scanA.end();
    scanB.end();
    await turn();
    expect(seen.slice(2)).toEqual(['scan A ends', 'scan B ends', 'undo begins']);
    undo.end();
    await turn();
    expect(seen.slice(5)).toEqual(['undo ends', 'scan C begins']);
    scanC.end();
    await Promise.all(done);
  });

  it('goes on after a failed turn', async () => {
    const turns = new PlacementTurns();
    await expect(turns.sole(() => Promise.reject(new Error('full')))).rejects.toThrow('full');
    await expect(turns.shared(async () => 'next')).resolves.toBe('next');
    expect(placementTurns(turns)).toBe(placementTurns(turns));
  });
});
