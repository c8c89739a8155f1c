import type { UrlLauncher } from './contract';

/** How long the page waits to lose the user before it concludes no app took the link. */
export const WEB_LAUNCH_WAIT_MS = 1500;

type LeaveEvent = 'blur' | 'pagehide' | 'visibilitychange';
const LEAVE_EVENTS: readonly LeaveEvent[] = ['blur', 'pagehide', 'visibilitychange'];

export interface LaunchWindow {
  location: { assign(url: string): void };
  document: { visibilityState: DocumentVisibilityState };
  addEventListener(type: LeaveEvent, listener: () => void): void;
  removeEventListener(type: LeaveEvent, listener: () => void): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/**
 * A top-level navigation to the link. A page is not told whether an app took a custom-scheme
 * link, but when one does, the page loses focus or is hidden; when neither happens in time, no
 * app opened it.
 */
export function createWebUrlLauncher(win: LaunchWindow = window): UrlLauncher {
  return {
    launchUrl(url) {
      return new Promise<boolean>((resolve) => {
        const finish = (opened: boolean) => {
          win.clearTimeout(timer);
          for (const type of LEAVE_EVENTS) win.removeEventListener(type, handlers[type]);
          resolve(opened);
        };
        const handlers: Record<LeaveEvent, () => void> = {
          blur: () => finish(true),
          pagehide: () => finish(true),
          // Becoming visible again is no sign of leaving.
          visibilitychange: () => {
            if (win.document.visibilityState === 'hidden') finish(true);
          },
        };
        for (const type of LEAVE_EVENTS) win.addEventListener(type, handlers[type]);
        const timer = win.setTimeout(() => finish(false), WEB_LAUNCH_WAIT_MS);
        win.location.assign(url);
      });
    },
  };
}
