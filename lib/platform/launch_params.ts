/** The query parameters that open the web app for something: a shortcut's code, a share. */

/** A shortcut's launch URL: `/?open=<key>` or `/?open=last`. */
export const OPEN_PARAM = 'open';
/**
 * The share target's: the service worker (public/share-target.js) keeps what came in and opens
 * the app on `?share=…`. The name matches that file.
 */
export const SHARE_PARAM = 'share';
