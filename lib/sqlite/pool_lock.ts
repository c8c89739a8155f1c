/**
 * Who holds the pool's files, kept with a Web Lock: only one window can, and it holds the lock
 * for as long as it does. A window that finds the lock taken waits in line, says so, and takes
 * over by itself once the holder has gone. The holder can also let go on request (another
 * window asked to use the codes): it releases its files, then the lock, and lines up again, so
 * that it takes them back the same way.
 *
 * Plain TypeScript with the lock manager passed in, for the SQLite worker and the tests.
 */
import { HANDED_OVER_ERROR } from './connection';

/** The part of the Web Locks API the pool uses. */
export interface PoolLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | undefined,
  ): Promise<unknown>;
}

export type PoolStatus = 'holding-pool' | 'waiting-for-other-window';

/** An operation asked for after this window let the codes go to another one. */
export class HandedOverError extends Error {
  constructor() {
    super('The place codes are in use in another window of the app; nothing was written here');
    this.name = HANDED_OVER_ERROR;
  }
}

export interface PoolLockHooks {
  /** Told each time this window starts or stops holding the pool. */
  onStatus(status: PoolStatus): void;
  /** Takes the files up again when the lock comes back after a let-go. */
  takeUp(): Promise<void>;
}

type State =
  | { kind: 'starting' }
  /** Never held: work waits for the lock. */
  | { kind: 'waiting' }
  | { kind: 'holding'; release: () => void }
  /** Let go to another window: work is refused until the lock comes back. */
  | { kind: 'handed-over' }
  | { kind: 'taking-up' };

export class PoolLock {
  private state: State = { kind: 'starting' };
  private held: Promise<void> | undefined;
  private grant: (() => void) | undefined;
  private fail: ((error: unknown) => void) | undefined;

  constructor(
    private readonly locks: PoolLocks | undefined,
    private readonly name: string,
    private readonly hooks: PoolLockHooks,
  ) {}

  /**
   * Settles once work may use the pool: at once while holding it, once the lock is granted on a
   * first start; refused while the codes are handed over to another window.
   */
  ready(): Promise<void> {
    if (this.state.kind === 'holding') return Promise.resolve();
    if (this.state.kind === 'handed-over') return Promise.reject(new HandedOverError());
    this.held ??= new Promise<void>((resolve, reject) => {
      this.grant = resolve;
      this.fail = reject;
    });
    if (this.state.kind === 'starting') this.line(true);
    return this.held;
  }

  get holding(): boolean {
    return this.state.kind === 'holding';
  }

  /**
   * Lets the pool go to whichever window waits first: `release` gives up the files (every
   * connection closed before), then the lock goes, and this window lines up for it again.
   * False when it did not hold the pool. A failing `release` keeps the pool held.
   */
  async letGo(release: () => void | Promise<void>): Promise<boolean> {
    const state = this.state;
    if (state.kind !== 'holding') return false;
    await release();
    this.state = { kind: 'handed-over' };
    state.release();
    this.hooks.onStatus('waiting-for-other-window');
    this.line(false);
    return true;
  }

  /** Asks for the lock: `first` on a start, when this window never held it yet. */
  private line(first: boolean): void {
    const locks = this.locks;
    if (locks === undefined) {
      // Without Web Locks the pool's own failure is all there is.
      this.granted(() => undefined);
      return;
    }
    if (first) this.state = { kind: 'waiting' };
    const hold = (lock: unknown) => {
      if (lock === null) return undefined;
      return new Promise<void>((release) => this.granted(release));
    };
    const queue = () => {
      locks.request(this.name, {}, hold).catch((error: unknown) => this.failed(error));
    };
    if (!first) {
      queue();
      return;
    }
    locks
      .request(this.name, { ifAvailable: true }, (lock) => {
        if (lock !== null) return hold(lock);
        this.hooks.onStatus('waiting-for-other-window');
        queue();
        return undefined;
      })
      .catch((error: unknown) => this.failed(error));
  }

  private granted(release: () => void): void {
    const back = this.state.kind === 'handed-over';
    if (!back) {
      this.hold(release);
      return;
    }
    this.state = { kind: 'taking-up' };
    this.hooks.takeUp().then(
      () => this.hold(release),
      (error: unknown) => {
        // The files could not be taken up: the lock goes on to whoever waits next.
        this.state = { kind: 'handed-over' };
        release();
        this.failed(error);
        this.line(false);
      },
    );
  }

  private hold(release: () => void): void {
    this.state = { kind: 'holding', release };
    this.hooks.onStatus('holding-pool');
    const grant = this.grant;
    this.held = undefined;
    this.grant = this.fail = undefined;
    grant?.();
  }

  private failed(error: unknown): void {
    const fail = this.fail;
    this.held = undefined;
    this.grant = this.fail = undefined;
    fail?.(error);
  }
}
