import type { LaunchTarget } from '../platform/app_shortcuts/contract';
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
