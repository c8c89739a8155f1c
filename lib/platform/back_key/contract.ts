/**
 * The device's back key. A dialog or the scanning screen pushes a history entry when it opens
 * and closes when that entry is popped, so "back" means: pop such an entry if there is one.
 */

/** The keys of the history states pushed by what the back key closes. */
export const CLOSABLE_ENTRY_KEYS = ['quenvikDialog', 'quenvikScanner'] as const;

/** True when the current history entry was pushed by an open dialog or scanning screen. */
export function isClosableEntry(state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false;
  return CLOSABLE_ENTRY_KEYS.some((key) => key in state);
}

export interface BackKey {
  /** Starts handling the back key; the returned function stops it. */
  install(): () => void;
}
