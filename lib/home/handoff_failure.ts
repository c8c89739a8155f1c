import { tellingRefusals } from '../handoff/refusals';
import type { UrlLauncher } from '../platform/launcher/contract';
import { RenderSignal } from '../utils/render_signal';
import { platformSchedule, type Schedule } from '../utils/schedule';

/** What the home screen says when a code or the health-code page did not reach AliPay. */
export const HAND_OFF_FAILED_TEXT = '没有打开支付宝。请确认手机上已安装支付宝。';

/** How long the notice stays up unless tapped away. */
export const HAND_OFF_FAILURE_MS = 5000;

/**
 * The notice over the home screen of a hand-off that did not open AliPay: no app took the
 * link, or the platform could not pass it on. One notice at a time: a failure while it is up
 * restarts its time.
 */
export class HandOffFailure {
  /** The line on screen, while the notice is up. */
  line: string | undefined;
  /** Counts the failures shown, so that each one is announced, the same line again included. */
  serial = 0;
  private cancelTimer: (() => void) | undefined;
  private disposed = false;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;

  constructor(private readonly schedule: Schedule = platformSchedule) {}

  /** `launcher` as the home screen's hand-offs use it: a link that did not open says so. */
  watch(launcher: UrlLauncher): UrlLauncher {
    return tellingRefusals(launcher, () => this.show());
  }

  /** Follows a hand-off begun elsewhere (before the home screen was there): a refusal says so. */
  follow(refused: Promise<boolean>): void {
    void refused.then((yes) => {
      if (yes) this.show();
    });
  }

  /** Puts the notice up, or keeps it up for its whole time again. */
  show(): void {
    if (this.disposed) return;
    this.cancelTimer?.();
    this.cancelTimer = this.schedule(HAND_OFF_FAILURE_MS, () => this.dismiss());
    this.line = HAND_OFF_FAILED_TEXT;
    this.serial++;
    this.render.requestRender();
  }

  /** Takes the notice down: its time is up, or the user tapped it. */
  dismiss(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (this.line === undefined) return;
    this.line = undefined;
    this.render.requestRender();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.render.clear();
  }
}
