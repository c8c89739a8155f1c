import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { PlatformError } from '../platform_error';
import type { UrlLauncher } from './contract';

export type AppLauncherEdge = Pick<AppLauncherPlugin, 'openUrl'>;

/**
 * Hands the link to the operating system; `completed` says whether an app took it. With no app
 * for the scheme the plugin answers false on both systems (Android's activity is not found,
 * iOS's open completes false); an answer without it counts as false too.
 */
export function createNativeUrlLauncher(plugin: AppLauncherEdge): UrlLauncher {
  return {
    async launchUrl(url) {
      try {
        return (await plugin.openUrl({ url })).completed === true;
      } catch (error) {
        // No app for the link is an answer (false); a rejection is the bridge or the plugin failing.
        throw new PlatformError('launch-failed', `Could not open ${url}`, { cause: error });
      }
    },
  };
}
