import type { ReportError } from '../../utils/uncaught';
import { PlatformError } from '../platform_error';

/**
 * The listeners of a scanner handle: each decoded text goes to every one of them until the
 * handle is released, and a listener that throws does not keep the text from the others.
 */
export class TextListeners {
  private readonly listeners = new Set<(text: string) => void>();
  private isReleased = false;

  constructor(private readonly reportError: ReportError) {}

  get released(): boolean {
    return this.isReleased;
  }

  listen(onText: (text: string) => void): () => void {
    if (this.isReleased) return () => {};
    // Each registration is its own, even for a function registered twice.
    const entry = (text: string): void => onText(text);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  deliver(text: string): void {
    for (const listener of [...this.listeners]) {
      if (this.isReleased) return;
      try {
        listener(text);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  /** Fails with the scanner's refusal once the handle has been released. */
  checkNotReleased(): void {
    if (this.isReleased) throw new PlatformError('scanner-released', 'The scanner was released');
  }

  /** Ends all listening; answers false when it had ended already. */
  release(): boolean {
    if (this.isReleased) return false;
    this.isReleased = true;
    this.listeners.clear();
    return true;
  }
}
