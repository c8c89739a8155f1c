import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { PlatformError } from '../platform_error';
import type { UrlLauncher } from './contract';

export type AppLauncherEdge = Pick<AppLauncherPlugin, 'openUrl'>;

/** Hands the link to the operating system; `completed` says whether an app took it. */
export function createNativeUrlLauncher(plugin: AppLauncherEdge): UrlLauncher {
  return {
    async launchUrl(url) {
      try {
        return (await plugin.openUrl({ url })).completed;
      } catch (error) {
        // No app for the link is an answer (false); a rejection is the bridge or the plugin failing.
        throw new PlatformError('launch-failed', `Could not open ${url}`, { cause: error });
      }
    },
  };
}
