/*
 * Checks that a local time and a saved code survive the trip to their stored form and back, and
 * that bad input is refused with the right kind of error. Times are built field by field, written
 * as text and parsed again; codes go through `toJson` and `fromJson`, which share that time text.
 * The last part holds both ways of replacing lone surrogates against the engine's own method. The
 * shared `time` and `code` are frozen, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  LocalDateTime,
  QRCode,
  QRcodeFields,
  wellFormed,
  wellFormedByPattern,
} from './qr_code';

/**
 * Later fields may be left out and count as zero: `t(33, 7, 8)` is midnight on that day.
 */
const t = (...f: Parameters<typeof LocalDateTime.of>) => LocalDateTime.of(...f);
/**
 * Year, month, day, hour, minute, second, millisecond, microsecond: the order `t` takes them in.
 * The fixed length is what lets a row be spread into its parameters.
 */
type Fields = [number, number, number, number, number, number, number, number];

describe('time text', () => {
  it.each([
    [t(2026, 12, 19, 21, 5, 33, 120, 0), '2026-12-19T21:05:33.120'],
    [t(2026, 1, 2, 3, 4, 5, 6, 0), '2026-01-02T03:04:05.006'],
    [t(2026, 1, 2, 3, 4, 5, 6, 7), '2026-01-02T03:04:05.006007'],
    [t(2026, 12, 31, 23, 59, 59, 999, 999), '2026-12-31T23:59:59.999999'],
    [t(2026, 3, 1, 0, 0, 0, 0, 100), '2026-03-01T00:00:00.000100'],
    [t(33, 7, 8), '0033-07-08T00:00:00.000'],
    [t(-44, 3, 15), '-0044-03-15T00:00:00.000'],
    [t(12345, 1, 1), '+012345-01-01T00:00:00.000'],
  ])('%s', (time, text) => {
    expect(time.toText()).toBe(text);
    // A plain four-digit year must give 23 or 26 characters. '-0044-03-15T00:00:00.000' has 24 and
    // passes by the last test, since its sign keeps the pattern from matching.
    expect(text.length === 23 || text.length === 26 || !/^\d{4}-/.test(text)).toBe(true);
    expect(LocalDateTime.parse(text).equals(time)).toBe(true);
  });

  it('is 23 characters without microseconds and 26 with them', () => {
    expect(t(2026, 5, 5, 5, 5, 5, 5, 0).toText()).toHaveLength(23);
    expect(t(2026, 5, 5, 5, 5, 5, 5, 1).toText()).toHaveLength(26);
  });

  it('orders instants a millisecond or a microsecond apart by plain text comparison', () => {
    const texts = [
      t(2026, 12, 19, 8, 0, 0, 1, 0),
      t(2026, 12, 19, 8, 0, 0, 0, 999),
      t(2026, 12, 19, 8, 0, 0, 0, 0),
      t(2026, 12, 19, 8, 0, 0, 0, 1),
    ].map((x) => x.toText());
    // Sorting a copy keeps the indexes on the right pointing at the unsorted list. '…00.000' is a
    // prefix of '…00.000001', so it comes first; then '.000999', then '.001', which is also their
    // order in time.
    expect([...texts].sort()).toEqual([texts[2], texts[3], texts[1], texts[0]]);
  });

  it.each([
    [-271820, 1, 1, 0, 0, 0, 0, 0],
    [275759, 12, 31, 23, 59, 59, 999, 999],
    [0, 2, 29, 12, 30, 1, 500, 1],
    [2026, 12, 19, 8, 7, 6, 5, 4],
  ] satisfies Fields[])('gives back every field of %i-%i-%i %i:%i:%i.%i%i', (...fields) => {
    const time = t(...(fields as Fields));
    const { year, month, day, hour, minute, second, millisecond, microsecond } = time;
    expect([year, month, day, hour, minute, second, millisecond, microsecond]).toEqual(fields);
  });

  it('orders by each field in turn, the earlier field deciding', () => {
    const base: Fields = [2026, 6, 15, 12, 30, 30, 500, 500];
    for (let field = 0; field < base.length; field++) {
      const later: Fields = [...base];
      // With `field` 0 this compares 2027, month 1 with 2026, month 6: the year has to win
      // although the month is lower.
      later[field] = base[field]! + 1;
      // A later field at its end must not outweigh the one before it.
      if (field + 1 < base.length) later[field + 1] = 1;
      expect(t(...later).compareTo(t(...base))).toBeGreaterThan(0);
      expect(t(...base).compareTo(t(...later))).toBeLessThan(0);
    }
    expect(t(...base).compareTo(t(...base))).toBe(0);
    // Both years have the same digits, so a comparison that lost the sign would call them equal.
    expect(t(-5, 1, 1).compareTo(t(5, 1, 1))).toBeLessThan(0);
  });

  it('reads the other forms we accept', () => {
    expect(LocalDateTime.parse('2026-12-19 08:00:00').toText()).toBe('2026-12-19T08:00:00.000');
    // The digits are a decimal fraction: '.5' is 500 milliseconds, not 5.
    expect(LocalDateTime.parse('2026-12-19T08:00:00.5').toText()).toBe('2026-12-19T08:00:00.500');
    expect(LocalDateTime.parse('2024-02-29T00:00:00.000').day).toBe(29);
  });

  it.each([
    'yesterday',
    '',
    '2026-12-19T08:00:00.000Z',
    '2026-12-19T08:00:00+08:00',
    '2026-13-01T00:00:00.000',
    '2025-02-29T00:00:00.000',
    '2026-12-19T24:00:00.000',
    '2026-12-19T08:00:00.0000001',
  ])('refuses %j with a format error', (text) => {
    // A zone mark is refused because these times carry no zone. 2025 has no 29 February, hour 24
    // is past the last hour, and a seventh decimal is finer than a microsecond.
    expect(() => LocalDateTime.parse(text)).toThrow(FormatError);
  });

  it('takes the current time from the clock to the microsecond, in local time', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The 250 ms become 250,000 µs and the
    // 42 is added below them, which is how the two parts can be told apart afterwards.
    const epochMicros = Date.UTC(2026, 11, 19, 13, 0, 0, 250) * 1000 + 42;
    const now = LocalDateTime.now({ nowEpochMicros: () => epochMicros });
    // The expected hour and day come from the machine's own zone, so the test holds wherever it
    // runs.
    const local = new Date(Math.floor(epochMicros / 1000));
    expect(now.hour).toBe(local.getHours());
    expect(now.day).toBe(local.getDate());
    expect([now.millisecond, now.microsecond]).toEqual([250, 42]);
    // The system clock gives sub-millisecond digits, not a whole millisecond every time.
    const samples = Array.from({ length: 50 }, () => LocalDateTime.now().microsecond);
    // One reading can fall on a whole millisecond by chance, so a single nonzero value among the
    // 50 is enough.
    expect(samples.some((us) => us !== 0)).toBe(true);
  });
});

describe('QRCode', () => {
  const time = t(2026, 12, 19, 8, 30, 0, 12, 345);
  const code = new QRCode({ id: 756227931, qrCodeResult: 'abc', description: '公司', time });

  it('names the columns in table order', () => {
    expect(QRcodeFields.values).toEqual(['_id', 'qrCodeResult', 'description', 'time']);
  });

  it('writes its map form in column order and reads it back, microseconds included', () => {
    const map = code.toJson();
    // Entries are compared as a list because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(map)).toEqual([
      ['_id', 756227931],
      ['qrCodeResult', 'abc'],
      ['description', '公司'],
      ['time', '2026-12-19T08:30:00.012345'],
    ]);
    const back = QRCode.fromJson(map);
    expect(back.equals(code)).toBe(true);
    expect(back.toJson()).toEqual(map);
  });

  it.each([
    [{ _id: null }, undefined],
    [{}, undefined],
    [{ _id: 12n }, 12],
  ])('reads a key of %o as %o', (key, id) => {
    // `key` is spread last and the base has no `_id`, so `{}` tests an absent column and `{ _id:
    // null }` an empty one.
    const row = { qrCodeResult: 'a', description: 'b', time: '2026-12-19T08:00:00.000', ...key };
    expect(QRCode.fromJson(row).id).toBe(id);
    // A missing key is `undefined` in the record but null in the map form, and a bigint comes back
    // as a plain number.
    expect(QRCode.fromJson(row).toJson()._id).toBe(id ?? null);
  });

  it.each([
    [{ _id: '1' }, TypeError, /"_id"/],
    [{ _id: 1.5, qrCodeResult: 5 }, TypeError, /"_id"/],
    [{ _id: 2n ** 60n }, TypeError, /"_id"/],
    [{ qrCodeResult: null, description: 5 }, TypeError, /"qrCodeResult"/],
    [{ description: undefined, time: 7 }, TypeError, /"description"/],
    [{ time: 1734600000 }, TypeError, /"time"/],
    [{ time: '2026/12/19' }, FormatError, /Invalid date format/],
  ])('refuses %o at the first bad key', (bad, kind, message) => {
    const row = { _id: 1, qrCodeResult: 'a', description: 'b', time: '2026-12-19T08:00:00.000' };
    // Each case spoils a good row. Where two columns are bad, as with `_id: 1.5` and
    // `qrCodeResult: 5`, the message must name the earlier one. '2026/12/19' is text, so it gets
    // past the type check and fails in the parser instead.
    const read = () => QRCode.fromJson({ ...row, ...bad });
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });

  it('copies with a new key or label and keeps everything else', () => {
    expect(code.copy().equals(code)).toBe(true);
    // Null means "keep", so a copy cannot be used to clear a key.
    expect(code.copy({ id: null, description: null }).equals(code)).toBe(true);
    const rekeyed = code.copy({ id: 9 });
    expect(rekeyed.toJson()).toEqual({ ...code.toJson(), _id: 9 });
    // An empty label is a real value: testing for truth instead of null would bring '公司' back.
    const renamed = code.copy({ description: '' });
    expect(renamed.toJson()).toEqual({ ...code.toJson(), description: '' });
    expect(code.description).toBe('公司');
  });

  it('is a frozen value', () => {
    expect(Object.isFrozen(code)).toBe(true);
    expect(Object.isFrozen(code.time)).toBe(true);
  });

  it('keeps its texts exactly, control characters and a leading U+FEFF included', () => {
    // The emoji is a proper surrogate pair, so nothing here may be replaced; trimming would lose
    // the U+FEFF at either end.
    const exact = '\uFEFF\u0000\u0001\u001D\u001F\u007F\uFEFF场所\u{1F600}';
    const made = new QRCode({ qrCodeResult: exact, description: exact, time });
    expect(made.qrCodeResult).toBe(exact);
    expect(QRCode.fromJson(made.toJson()).description).toBe(exact);
  });

  it('makes lone surrogates U+FFFD when made, read or copied', () => {
    const made = new QRCode({ qrCodeResult: 'a\uD800', description: '\uDC00b', time });
    expect([made.qrCodeResult, made.description]).toEqual(['a\uFFFD', '\uFFFDb']);
    // The first high surrogate is followed by another high one, so it stands alone and is
    // replaced; the second has its low half and stays.
    const read = QRCode.fromJson({ ...code.toJson(), qrCodeResult: '\uDBFF\uD83D\uDE00' });
    expect(read.qrCodeResult).toBe('\uFFFD\u{1F600}');
    expect(code.copy({ description: '名\uDFFF' }).description).toBe('名\uFFFD');
  });
});

describe('wellFormed', () => {
  // The engine's own String.prototype.toWellFormed, where it has one, is the reference.
  const reference = (text: string) => (text as string & { toWellFormed(): string }).toWellFormed();

  it.each([
    '',
    'plain',
    '\uD800',
    '\uDC00',
    '\uDC00\uD800',
    '\uD800\uD800\uDC00',
    '\uD83D\uDE00\uDE00',
    'x\uDBFFy\uDC00z',
    '\uD800'.repeat(3),
    '\uFEFF\u0000\uFFFD',
  ])('%j', (text) => {
    // The engine's own path, and the pattern that stands in for it on engines without one.
    for (const mend of [wellFormed, wellFormedByPattern]) {
      expect(mend(text)).toBe(reference(text));
      // U+FFFD is no surrogate, so a second pass changes nothing. Records rely on this, since a
      // text is mended again whenever a record is read or copied.
      expect(mend(mend(text))).toBe(mend(text));
    }
  });
});
