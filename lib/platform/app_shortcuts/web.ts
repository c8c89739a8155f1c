import { OPEN_PARAM } from '../launch_params';
import { parseLaunchTarget, type AppShortcuts, type LaunchTarget } from './contract';

export interface LaunchLocation {
  location: { href: string };
  history: Pick<History, 'state' | 'replaceState'>;
}

/**
 * On the web the shortcut is the manifest's, fixed at install: it starts the app at a launch URL.
 * The request is read from the address once, and taken off it at once, so that a reload or a
 * step back to this entry does not hand the code over again.
 */
export function createWebAppShortcuts(win: LaunchLocation = window): AppShortcuts {
  let read = false;
  return {
    async initialRequest(): Promise<LaunchTarget | undefined> {
      if (read) return undefined;
      read = true;
      const url = new URL(win.location.href);
      const text = url.searchParams.get(OPEN_PARAM);
      if (text === null) return undefined;
      url.searchParams.delete(OPEN_PARAM);
      win.history.replaceState(win.history.state, '', url.href);
      return parseLaunchTarget(text);
    },
    // A shortcut of an installed web app starts a new page, which reads its own address.
    listen: () => () => undefined,
    // The manifest's shortcuts are all a web app has.
    publish: async () => undefined,
  };
}
