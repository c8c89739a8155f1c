/**
 * A picture of lib/assets/ drawn inline, as part of the page, rather than as an <img>: each SVG
 * image is a document of its own, which a slow phone parses and lays out on its main thread
 * before anything else at the first paint. The start page's copy of the icons is written from
 * the same files by the build (vite.config.ts).
 */

export interface SvgParts {
  /** The <svg> element's own attributes, in order. */
  readonly attributes: readonly (readonly [name: string, value: string])[];
  /** Its content, as written. */
  readonly inner: string;
}

/** The parts of one of our own SVG files: one <svg> element, nothing around it. */
export function svgParts(markup: string): SvgParts {
  const whole = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(markup);
  if (whole === null) throw new Error('An icon is one <svg> element');
  const attributes = [...(whole[1] ?? '').matchAll(/([\w:-]+)="([^"]*)"/g)].map(
    ([, name, value]) => [name ?? '', value ?? ''] as const,
  );
  return { attributes, inner: whole[2] ?? '' };
}
