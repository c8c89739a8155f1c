/**
 * The page links its manifest once its first screen is up. A browser that meets the link
 * fetches the manifest and then its icons at once, to tell whether the app can be installed: on
 * a slow phone that is work done beside SQLite's start, against the first rows.
 */
export function linkManifest(document: Document, href: string): void {
  if (document.querySelector('link[rel="manifest"]') !== null) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  document.head.append(link);
}
