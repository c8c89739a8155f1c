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
