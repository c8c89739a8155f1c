/**
 * Work for the moment after the browser has painted the frame being drawn, the one way the app
 * waits for a paint: a timer set in a frame callback fires after that frame has been painted.
 */

/** What of the window the waits use. */
export type PaintingWindow = Pick<
  Window,
  'requestAnimationFrame' | 'cancelAnimationFrame' | 'setTimeout' | 'clearTimeout'
> &
  Partial<Pick<Window, 'requestIdleCallback'>>;

/** Runs `work` once the frame being drawn has been painted; the returned call cancels it. */
export function afterPaint(work: () => void, win: PaintingWindow = window): () => void {
  let timer: number | undefined;
  const frame = win.requestAnimationFrame(() => {
    timer = win.setTimeout(work, 0);
  });
  return () => {
    win.cancelAnimationFrame(frame);
    if (timer !== undefined) win.clearTimeout(timer);
  };
}

/** Settles once the frame being drawn has been painted. */
export function painted(win: PaintingWindow = window): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve, win));
}

/** How long idle work may wait for the browser to go idle. */
const IDLE_TIMEOUT_MS = 1000;

/** Runs `work` after the next paint, once the browser is idle. */
export function idleAfterPaint(work: () => void, win: PaintingWindow = window): void {
  afterPaint(() => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    } else {
      win.setTimeout(work, 0);
    }
  }, win);
}
