import type { ReactNode, SVGProps } from 'react';
import { svgParts, type SvgParts } from './svg_markup';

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
