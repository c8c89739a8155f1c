/**
 * Starting the app for one saved code, from the home screen's shortcuts: what was asked for, and
 * the list of codes the system offers there.
 */

/** A saved code by its key, the code handed over last, or a request that names no key. */
export type LaunchTarget =
  { kind: 'key'; key: number } | { kind: 'last' } | { kind: 'invalid'; text: string };

/** The word that asks for the code handed over last. */
export const LAST = 'last';

const DECIMAL = /^-?\d{1,16}$/;

/** Reads a request's text: "last", or a key in decimal, as the shortcuts write them. */
export function parseLaunchTarget(text: string): LaunchTarget {
  if (text === LAST) return { kind: 'last' };
  const key = Number(text);
  if (DECIMAL.test(text) && Number.isSafeInteger(key)) return { kind: 'key', key };
  return { kind: 'invalid', text };
}

/** How a shortcut names its code. */
export function launchText(key: number): string {
  return String(key);
}

/** One dynamic shortcut: the code it opens and the title the system shows. */
export interface ShortcutEntry {
  key: number;
  title: string;
}

export interface AppShortcuts {
  /**
   * The code the app was started for, if any. It settles once the platform has had its say, and
   * a second call answers undefined: a request is handled once.
   */
  initialRequest(): Promise<LaunchTarget | undefined>;
  /** Requests that come while the app runs; answers the function that stops listening. */
  listen(onRequest: (target: LaunchTarget) => void): () => void;
  /** Replaces the dynamic shortcuts with these, in this order. */
  publish(entries: readonly ShortcutEntry[]): Promise<void>;
}
