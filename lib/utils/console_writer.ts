/**
 * Writes log lines to the console in slices that never hold the main thread for long: within
 * the browser's idle time when it gives some, a short slice when the wait for idle time ran
 * out, and the rest at the next chance. Lines leave in the order they came. `flush` writes every
 * waiting line at once, for a page that is being hidden or left.
 */

export type Level = 'log' | 'error';

/** The little of requestIdleCallback's deadline the writer reads. */
export interface IdleDeadlineLike {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

export interface ConsoleWriterPlatform {
  write(level: Level, text: string): void;
  /** Calls back once the browser is idle, or after `timeoutMs` at the latest. */
  whenIdle(callback: (deadline: IdleDeadlineLike) => void, timeoutMs: number): void;
  now(): number;
}

/** The longest a slice may run when the wait for idle time ran out: a page busy otherwise. */
export const SLICE_MS = 8;
/**
 * The longest a slice may run in idle time, which the browser offers up to 50 ms of when
 * nothing is due: a load's lines are written while the page rests, not left to the short
 * slices of a page in use, where each one takes its share of a frame.
 */
export const IDLE_SLICE_MS = 25;
/** How long lines may wait for idle time before a slice is written anyway. */
export const IDLE_TIMEOUT_MS = 500;
/** Idle time left to the browser at the end of a slice, for its own work. */
const IDLE_MARGIN_MS = 1;

/** Written lines are let go of in steps of this many, so a long queue does not stay held. */
const RELEASE_STEP = 1024;

export class ConsoleWriter {
  // A load logs a line per code: texts and levels are kept apart, not as a pair per line.
  private texts: string[] = [];
  /** The level of each line of `texts`; errors are rare, so they are listed by position. */
  private errorsAt = new Set<number>();
  /** The first line of `texts` not yet written. */
  private next = 0;
  private scheduled = false;

  constructor(private readonly platform: ConsoleWriterPlatform) {}

  get waiting(): number {
    return this.texts.length - this.next;
  }

  add(level: Level, text: string): void {
    if (level === 'error') this.errorsAt.add(this.texts.length);
    this.texts.push(text);
    this.schedule();
  }

  /** Writes every waiting line now. */
  flush(): void {
    this.writeWhile(() => true);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.platform.whenIdle((deadline) => this.slice(deadline), IDLE_TIMEOUT_MS);
  }

  private slice(deadline: IdleDeadlineLike): void {
    this.scheduled = false;
    const { now } = this.platform;
    if (deadline.didTimeout) {
      const end = now() + SLICE_MS;
      this.writeWhile(() => now() < end);
    } else {
      const end = now() + IDLE_SLICE_MS;
      this.writeWhile(() => now() < end && deadline.timeRemaining() > IDLE_MARGIN_MS);
    }
    if (this.waiting > 0) this.schedule();
  }

  /** Writes lines while `more` holds; at least one, so that every slice moves on. */
  private writeWhile(more: () => boolean): void {
    const { texts, errorsAt } = this;
    do {
      const at = this.next;
      const text = texts[at];
      if (text === undefined) break;
      this.next++;
      const level = errorsAt.delete(at) ? 'error' : 'log';
      this.platform.write(level, text);
    } while (more());
    this.release();
  }

  /** Drops the lines written so far once there are enough of them to be worth a copy. */
  private release(): void {
    const { next } = this;
    if (next === this.texts.length) {
      this.texts = [];
    } else if (next >= RELEASE_STEP) {
      this.texts = this.texts.slice(next);
      const errorsAt = new Set<number>();
      for (const at of this.errorsAt) errorsAt.add(at - next);
      this.errorsAt = errorsAt;
    } else {
      return;
    }
    this.next = 0;
  }
}
