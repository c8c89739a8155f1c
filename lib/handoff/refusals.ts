import type { UrlLauncher } from '../platform/launcher/contract';
import { PlatformError } from '../platform/platform_error';

/**
 * The launcher, telling `onRefused` of each link that did not open: one it answered false for
 * (or gave no answer), or one the platform failed to hand over. Answers and failures go on to
 * the caller unchanged.
 */
export function tellingRefusals(launcher: UrlLauncher, onRefused: () => void): UrlLauncher {
  return {
    async launchUrl(url) {
      let opened: boolean;
      try {
        opened = await launcher.launchUrl(url);
      } catch (error) {
        if (error instanceof PlatformError) onRefused();
        throw error;
      }
      if (opened !== true) onRefused();
      return opened;
    },
  };
}
