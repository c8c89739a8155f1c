import { ClosableEntry } from '../back_key/history_entry';
import type { ReportError } from '../../utils/uncaught';
import { TextListeners } from './text_listeners';

/**
 * The sessions of one scanner handle, the same on the web and on devices: one scanning screen
 * open at a time, standing on a history entry of its own that the back key pops; one code per
 * session, delivered once the screen has closed and its entry is gone (so that what the app does
 * with the code, a navigation to a link, is not undone by that step back); and nothing at all
 * once the handle is released. The scanner brings the screen and says how it is taken away.
 */
export class ScanSessions<Screen> {
  private readonly texts: TextListeners;
  private readonly history: ClosableEntry;
  private open: { screen: Screen; entry: number } | null = null;

  constructor(
    private readonly win: Window,
    private readonly reportError: ReportError,
    /** Takes a closing session's screen away; called once per session. */
    private readonly takeAway: (screen: Screen) => void,
  ) {
    this.texts = new TextListeners(reportError);
    this.history = new ClosableEntry(win, 'quenvikScanner');
  }

  /** The open session's screen. */
  get current(): Screen | null {
    return this.open?.screen ?? null;
  }

  get released(): boolean {
    return this.texts.released;
  }

  listen(onText: (text: string) => void): () => void {
    return this.texts.listen(onText);
  }

  /** Fails with the scanner's refusal once the handle has been released. */
  checkNotReleased(): void {
    this.texts.checkNotReleased();
  }

  /**
   * Readies a new session: fails once the handle is released, and waits for the step back of a
   * screen closed a moment ago. Answers false when a session is open already.
   */
  async ready(): Promise<boolean> {
    this.checkNotReleased();
    await this.history.settled();
    this.checkNotReleased();
    return this.open === null;
  }

  /** Opens a session over `screen`, which is up now; see `ready` first. */
  begin(screen: Screen): void {
    const entry = this.history.push();
    this.win.addEventListener('popstate', this.onPopState);
    this.open = { screen, entry };
  }

  /**
   * The session's code, found on `screen`: the session closes and the listeners get the code.
   * A code of a session that has closed (cancelled, delivered already, released) goes nowhere.
   */
  found(screen: Screen, text: string): void {
    if (this.open?.screen !== screen) return;
    void this.close()
      .then(() => this.texts.deliver(text))
      .catch(this.reportError);
  }

  /** A code found with no screen open (a picture read without the camera): delivered at once. */
  foundWithoutScreen(text: string): void {
    this.texts.deliver(text);
  }

  /** Closes the open session without a code, and takes its history entry back. */
  close(): Promise<void> {
    return this.end(true);
  }

  /** Ends all listening and closes the open session; answers false when it had ended already. */
  release(): boolean {
    if (!this.texts.release()) return false;
    void this.close().catch(this.reportError);
    return true;
  }

  private readonly onPopState = (): void => {
    // The user went back: the entry is gone already, so only the screen goes.
    const open = this.open;
    if (open === null || this.history.stepping) return;
    if (this.history.isCurrent(open.entry)) return;
    void this.end(false).catch(this.reportError);
  };

  /** `popEntry` is false when the browser has popped the session's entry itself. */
  private async end(popEntry: boolean): Promise<void> {
    const open = this.open;
    if (open === null) return;
    this.open = null;
    this.takeAway(open.screen);
    this.win.removeEventListener('popstate', this.onPopState);
    if (popEntry) await this.history.leave(open.entry);
  }
}
