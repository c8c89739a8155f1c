/**
 * "Back closes it", in one place. What the back key closes (a modal dialog, a scanning screen)
 * pushes one history entry when it opens, marked with its kind and a number of its own:
 *
 * - the browser's back pops that entry by itself, and Android's back key (native.ts) pops it
 *   when `isClosableEntry` says the current entry is one, exiting the app otherwise;
 * - the owner listens for popstate and closes once its entry is no longer the current one;
 * - an owner that closes any other way (its close control, a scanned code) takes its entry back
 *   with `leave`, so the history is where it was before it opened.
 */

const CLOSABLE_ENTRY_KEYS = ['quenvikDialog', 'quenvikScanner'] as const;
export type ClosableKind = (typeof CLOSABLE_ENTRY_KEYS)[number];

/** How long to wait for the browser to finish popping our entry before going on anyway. */
const BACK_SETTLE_MS = 500;

/** Numbers entries across the page, so that two owners never mistake each other's. */
let lastEntry = 0;

interface HistoryWindow {
  history: History;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** True when the current history entry was pushed by an open dialog or scanning screen. */
export function isClosableEntry(state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false;
  return CLOSABLE_ENTRY_KEYS.some((key) => key in state);
}

/** The entries one owner pushes, one at a time, of one kind. */
export class ClosableEntry {
  private landing: Promise<void> | null = null;

  constructor(
    private readonly win: HistoryWindow,
    private readonly kind: ClosableKind,
  ) {}

  /** Pushes the entry of what opens now, keeping what the current entry holds; its number. */
  push(): number {
    const entry = ++lastEntry;
    const state = asRecord(this.win.history.state);
    this.win.history.pushState({ ...state, [this.kind]: entry }, '');
    return entry;
  }

  /** Whether the browser still stands on the entry. */
  isCurrent(entry: number): boolean {
    return asRecord(this.win.history.state)[this.kind] === entry;
  }

  /** True while the owner's own step back has not landed. */
  get stepping(): boolean {
    return this.landing !== null;
  }

  /** Completes once the owner's own step back, if one is under way, has landed. */
  async settled(): Promise<void> {
    if (this.landing !== null) await this.landing;
  }

  /** Pops the entry, if it is still the current one, and waits for the step to land. */
  leave(entry: number): Promise<void> {
    if (!this.isCurrent(entry)) return Promise.resolve();
    const win = this.win;
    const landed = new Promise<void>((resolve) => {
      const done = (): void => {
        win.removeEventListener('popstate', done);
        win.clearTimeout(timer);
        resolve();
      };
      const timer = win.setTimeout(done, BACK_SETTLE_MS);
      win.addEventListener('popstate', done);
    });
    this.landing = landed.then(() => {
      this.landing = null;
    });
    win.history.back();
    return this.landing;
  }
}
