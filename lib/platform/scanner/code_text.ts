/**
 * A code's text as the app takes it from a decoder: the decoded content, less a UTF-8 byte-order
 * mark at the start of the code's bytes. Such a mark is an encoding signature that some code
 * makers write to say "UTF-8", not content. Decoders treat it unevenly (zxing-wasm drops it for
 * some contents and keeps it as U+FEFF for others), so the text is rebuilt from the bytes: of n
 * marks that begin them, the first is the signature and the other n - 1 are content.
 */
export function codeText(text: string, bytes: ArrayLike<number> | undefined): string {
  if (bytes === undefined || !text.startsWith('\uFEFF')) return text;
  let marks = 0;
  while (
    bytes[3 * marks] === 0xef &&
    bytes[3 * marks + 1] === 0xbb &&
    bytes[3 * marks + 2] === 0xbf
  ) {
    marks++;
  }
  if (marks === 0) return text;
  let decoded = 0;
  while (text.charCodeAt(decoded) === 0xfeff) decoded++;
  return '\uFEFF'.repeat(marks - 1) + text.slice(decoded);
}
