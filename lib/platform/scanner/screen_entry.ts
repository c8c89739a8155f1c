/**
 * The history entry an open scanning screen stands on, so that the back key closes it, and the
 * screen's own step back when it closes otherwise.
 */

/** Marks the entry pushed for an open screen. */
export const HISTORY_KEY = 'quenvikScanner';
/** How long to wait for the browser to finish popping our entry before going on anyway. */
const BACK_SETTLE_MS = 500;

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

export class ScreenEntry {
  private landing: Promise<void> | null = null;

  constructor(private readonly win: HistoryWindow) {}

  /** Pushes the entry of a screen that opens now, keeping what the current entry holds. */
  push(entry: number): void {
    const state = asRecord(this.win.history.state);
    this.win.history.pushState({ ...state, [HISTORY_KEY]: entry }, '');
  }

  /** Whether the browser still stands on the entry. */
  isCurrent(entry: number): boolean {
    return asRecord(this.win.history.state)[HISTORY_KEY] === entry;
  }

  /** True while the screen's own step back has not landed. */
  get stepping(): boolean {
    return this.landing !== null;
  }

  /** Completes once the screen's own step back, if one is under way, has landed. */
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
