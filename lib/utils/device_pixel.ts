/**
 * The CSS length of one device pixel, kept on the page as the custom property
 * {@link DEVICE_PIXEL_PROPERTY} for the styles that must draw exactly one device pixel (the rule
 * under each saved row): CSS itself has no such length. Set by the page's first script before
 * the first layout, and again whenever the pixel ratio changes (a zoom, another screen).
 */
export const DEVICE_PIXEL_PROPERTY = '--device-px';

export interface PixelRatioSource {
  readonly devicePixelRatio: number;
  matchMedia(query: string): MediaQueryList;
}

/** Keeps `root`'s {@link DEVICE_PIXEL_PROPERTY} at one device pixel of `view`, for good. */
export function keepDevicePixel(root: HTMLElement, view: PixelRatioSource): void {
  const set = () => {
    const ratio = view.devicePixelRatio;
    if (!(ratio > 0)) return;
    root.style.setProperty(DEVICE_PIXEL_PROPERTY, `${1 / ratio}px`);
    // A query for the ratio now stops matching when it changes; then the next one is asked.
    view.matchMedia(`(resolution: ${ratio}dppx)`).addEventListener('change', set, { once: true });
  };
  set();
}
