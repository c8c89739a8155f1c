import type { Watched } from '../utils/watched';

/**
 * Settles once the app may load beside the launch: the launch has settled, its read waits for
 * another window of the app to let go of the codes, or `latestMs` has passed. The app never
 * waits long for a launch; the launch goes on either way.
 */
export function headStart(
  launch: Promise<unknown>,
  waitingForOtherWindow: Watched<boolean>,
  latestMs: number,
  schedule: (ms: number, task: () => void) => void = (ms, task) => void setTimeout(task, ms),
): Promise<void> {
  return new Promise<void>((resolve) => {
    let stop = () => undefined as unknown;
    const done = () => {
      stop();
      resolve();
    };
    stop = waitingForOtherWindow.subscribe(() => {
      if (waitingForOtherWindow.get()) done();
    });
    if (waitingForOtherWindow.get()) done();
    schedule(latestMs, done);
    launch.then(done, done);
  });
}
