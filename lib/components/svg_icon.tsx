import type { ReactNode, SVGProps } from 'react';

/**
 * A picture of lib/assets/ drawn inline, as part of the page, rather than as an <img>: each SVG
 * image is a document of its own, which a slow phone parses and lays out on its main thread
 * before anything else at the first paint. The start page's static first screen is rendered
 * from this component too, by the build (lib/start/first_screen_markup.tsx).
 */

interface SvgParts {
  /** The <svg> element's own attributes, in order. */
  readonly attributes: readonly (readonly [name: string, value: string])[];
  /** Its content, as written. */
  readonly inner: string;
}

/** The parts of one of our own SVG files: one <svg> element, nothing around it. */
function svgParts(markup: string): SvgParts {
  const whole = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(markup);
  if (whole === null) throw new Error('An icon is one <svg> element');
  const attributes = [...(whole[1] ?? '').matchAll(/([\w:-]+)="([^"]*)"/g)].map(
    ([, name, value]) => [name ?? '', value ?? ''] as const,
  );
  return { attributes, inner: whole[2] ?? '' };
}

const parsed = new Map<string, SvgParts>();

/** An SVG attribute's name as React takes it: stroke-width as strokeWidth. */
const propName = (name: string) =>
  name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * One of our own icons (an SVG file of lib/assets/, imported with ?raw) drawn inline; a
 * decoration, hidden from assistive technology as an <img alt=""> is.
 */
export function SvgIcon(props: { markup: string; className?: string; size: number }): ReactNode {
  let parts = parsed.get(props.markup);
  if (parts === undefined) parsed.set(props.markup, (parts = svgParts(props.markup)));
  const { attributes, inner } = parts;
  const own = Object.fromEntries(
    attributes.map(([name, value]) => [propName(name), value]),
  ) as SVGProps<SVGSVGElement>;
  return (
    <svg
      {...own}
      className={props.className}
      width={props.size}
      height={props.size}
      aria-hidden="true"
      // Our own file's content, never outside input.
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
}
