/**
 * The record key of a scanned text: Jenkins's one-at-a-time hash over the text's UTF-16 code
 * units, cut to 30 bits, 0 mapped to 1. For texts up to U+00FF each code unit is the character's
 * byte, so keys of such texts match the byte-wise hash. Keys lie between 1 and 2^30 - 1.
 */
export function recordKey(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const key = h & 0x3fffffff;
  return key === 0 ? 1 : key;
}

/** The largest record key: keys are cut to 30 bits. */
export const MAX_RECORD_KEY = 2 ** 30 - 1;

/** The key after `key` on a collision chain: key + 1, wrapping from 2^30 - 1 back to 1. */
export function nextRecordKey(key: number): number {
  return key >= MAX_RECORD_KEY ? 1 : key + 1;
}

/** Where a text stands on its key chain. */
export interface KeyChainSlot<T> {
  /** The key of the row that holds the text, or the first free key on its chain. */
  key: number;
  /** The row that holds the text; absent when the text is not stored. */
  found: T | undefined;
}

/**
 * Follows a text's key chain: from its record key, key after key, until a row holding exactly
 * this text or a free key. Two texts whose keys collide thus both get rows of their own, and a
 * rescan of either walks the same way to its own row. `read` looks one key up.
 */
export async function findOnKeyChain<T extends { readonly qrCodeResult: string }>(
  text: string,
  read: (key: number) => Promise<T | undefined>,
): Promise<KeyChainSlot<T>> {
  let key = recordKey(text);
  for (let step = 0; step < MAX_RECORD_KEY; step++) {
    const row = await read(key);
    if (row === undefined) return { key, found: undefined };
    if (row.qrCodeResult === text) return { key, found: row };
    key = nextRecordKey(key);
  }
  throw new RangeError('Every record key is taken');
}
