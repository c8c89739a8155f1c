import type { ReportError } from '../../utils/uncaught';
import { SHARE_PARAM } from '../launch_params';
import type { SharedContent, ShareIn, SharedTextParts } from './contract';

/**
 * The installed app's share target: the service worker (public/share-target.js) keeps what came
 * in a cache of its own and opens the app on `?share=…` (SHARE_PARAM). The names match that file.
 */
export const SHARED_IN_CACHE = 'quenvik-shared-in';
/** Each picture under this prefix and its place in the share (0, 1, …). */
export const SHARED_PICTURE_ENTRY = 'shared-picture-';
/** The text's parts, as JSON of `SharedTextParts`. */
export const SHARED_TEXT_ENTRY = 'shared-text';

export interface ShareLocation {
  location: { href: string };
  history: Pick<History, 'state' | 'replaceState'>;
  caches?: CacheStorage | undefined;
}

const NOTHING: SharedContent = { kind: 'unusable', reason: 'nothing' };
const UNKEPT: SharedContent = { kind: 'unusable', reason: 'unkept' };

function textParts(value: unknown): SharedTextParts | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, text, url } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof text !== 'string' || typeof url !== 'string') {
    return undefined;
  }
  return { title, text, url };
}

/** An entry's name: the last part of its path, wherever the page stands in the scope. */
const entryName = (request: Request) => new URL(request.url).pathname.split('/').at(-1) ?? '';

/** The pictures' place in the share, or NaN for another entry. */
const picturePlace = (request: Request) => {
  const name = entryName(request);
  return name.startsWith(SHARED_PICTURE_ENTRY)
    ? Number(name.slice(SHARED_PICTURE_ENTRY.length))
    : Number.NaN;
};

/** What the service worker kept for `asked`, taken out of its cache so that it comes once. */
async function takeShare(win: ShareLocation, asked: string): Promise<SharedContent> {
  if (asked === 'unkept') return UNKEPT;
  if (asked !== 'pictures' && asked !== 'text') return NOTHING;
  const caches = win.caches;
  if (caches === undefined) return NOTHING;
  const cache = await caches.open(SHARED_IN_CACHE);
  const entries = await cache.keys();
  if (asked === 'text') {
    const entry = entries.find((request) => entryName(request) === SHARED_TEXT_ENTRY);
    const response = entry && (await cache.match(entry));
    if (entry === undefined || response === undefined) return NOTHING;
    const parts = textParts(await response.json());
    await cache.delete(entry);
    return parts === undefined ? NOTHING : { kind: 'text', ...parts };
  }
  const pictureEntries = entries
    .filter((request) => Number.isInteger(picturePlace(request)))
    .sort((a, b) => picturePlace(a) - picturePlace(b));
  const pictures: Blob[] = [];
  for (const entry of pictureEntries) {
    const response = await cache.match(entry);
    if (response !== undefined) pictures.push(await response.blob());
  }
  for (const entry of pictureEntries) await cache.delete(entry);
  return pictures.length === 0 ? NOTHING : { kind: 'pictures', pictures };
}

/**
 * A web app is opened anew for each share, so there is only ever the one it was opened with:
 * read from the address once, and taken off it at once, so that a reload does not repeat it.
 */
export function createWebShareIn(win: ShareLocation, reportError: ReportError): ShareIn {
  let read = false;
  return {
    listen(onShare) {
      const none = () => undefined;
      if (read) return none;
      read = true;
      const url = new URL(win.location.href);
      const asked = url.searchParams.get(SHARE_PARAM);
      if (asked === null) return none;
      url.searchParams.delete(SHARE_PARAM);
      win.history.replaceState(win.history.state, '', url.href);
      let listening = true;
      void takeShare(win, asked)
        .catch((error: unknown) => {
          // What the worker kept cannot be read: the user hears that it did not come.
          reportError(error);
          return UNKEPT;
        })
        .then((share) => {
          if (listening) onShare(share);
        })
        .catch(reportError);
      return () => {
        listening = false;
      };
    },
  };
}
