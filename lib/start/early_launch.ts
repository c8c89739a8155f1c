import type { LaunchTarget } from '../platform/app_shortcuts/contract';
import type { Watched } from '../utils/watched';
import { launchCode, type LaunchHandOff, type LaunchOutcome } from '../launch/launch_code';

/**
 * A launch carried out by the entry, before the app is loaded: the request is read, the one row
 * asked for and the code handed over, while the page's thread has nothing else to do. The app's
 * own launch handling takes the outcome over (the history, the shortcuts, the line on screen).
 */
export async function beginLaunch(
  request: () => Promise<LaunchTarget | undefined>,
  services: LaunchHandOff,
): Promise<LaunchOutcome | undefined> {
  const target = await request();
  return target === undefined ? undefined : launchCode(target, services);
}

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
