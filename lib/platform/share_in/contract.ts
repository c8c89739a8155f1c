/**
 * What other apps share into this one: pictures (a screenshot of a code, a photo), or a text or
 * link. On the web the installed app's share target takes them, on devices the system's share
 * sheet.
 */

/** The parts of a shared text, each '' when the share had none. */
export interface SharedTextParts {
  title: string;
  text: string;
  url: string;
}

export type SharedContent =
  /** One picture or several, each whole, in the order they were shared. */
  | { kind: 'pictures'; pictures: readonly Blob[] }
  | ({ kind: 'text' } & SharedTextParts)
  /**
   * A share that reached the app with nothing it can take (`nothing`: no picture and no text),
   * or whose content could not be kept for it (`unkept`: storage full, a file gone).
   */
  | { kind: 'unusable'; reason: 'nothing' | 'unkept' };

export interface ShareIn {
  /**
   * Calls `onShare` for each share: the one the app was opened with (taken once, so that a
   * reload does not bring it again) and, on devices, each one while it runs. Stops with the
   * returned function. Failures of the platform go to the app's error handler.
   */
  listen(onShare: (share: SharedContent) => void): () => void;
}
