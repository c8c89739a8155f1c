import type { AppShortcutsPlugin, ClickEvent, Shortcut } from '@capawesome/capacitor-app-shortcuts';
import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformError } from '../platform_error';
import type { ReportError } from '../../utils/uncaught';
import {
  launchText,
  parseLaunchTarget,
  type AppShortcuts,
  type LaunchTarget,
  type ShortcutEntry,
} from './contract';

export type AppShortcutsEdge = Pick<AppShortcutsPlugin, 'get' | 'set'> & {
  addListener(
    eventName: 'click',
    listener: (event: ClickEvent) => void,
  ): Promise<PluginListenerHandle>;
};

/** Android's drawable in the shell, and the iOS system symbol, shown beside each title. */
export const ANDROID_ICON = 'ic_shortcut_code';
export const IOS_ICON = 'qrcode';

/**
 * Android app shortcuts and iOS Quick Actions through @capawesome/capacitor-app-shortcuts. Each
 * shortcut's id is its code's key. The plugin keeps a press that came before anyone listened
 * and delivers it to the first listener, so the press that started the app arrives as an event
 * too; a call made after the listener has been added is answered after that delivery, which is
 * how the start-up tells "started by a shortcut" from "started from the icon".
 */
export function createNativeAppShortcuts(
  plugin: AppShortcutsEdge,
  reportError: ReportError,
): AppShortcuts {
  const listeners = new Set<(target: LaunchTarget) => void>();
  /** Presses made before anyone listened, handed to the first listener. */
  const early: LaunchTarget[] = [];
  let startedFor: LaunchTarget | undefined;
  let starting = true;

  const onClick = (event: ClickEvent) => {
    const target = parseLaunchTarget(event.shortcutId);
    // Only the first press of the start-up is the one that started the app.
    if (starting && startedFor === undefined) startedFor = target;
    else if (listeners.size === 0) early.push(target);
    else for (const listener of [...listeners]) listener(target);
  };
  const added = plugin.addListener('click', onClick);

  const settled = (async () => {
    try {
      await added;
      // Answered after any press the plugin kept for its first listener.
      await plugin.get();
    } catch (error) {
      reportError(
        new PlatformError('shortcuts-failed', 'App shortcuts failed to start', { cause: error }),
      );
    } finally {
      starting = false;
    }
  })();

  let asked = false;
  return {
    async initialRequest() {
      await settled;
      if (asked) return undefined;
      asked = true;
      const target = startedFor;
      startedFor = undefined;
      return target;
    },
    listen(onRequest) {
      listeners.add(onRequest);
      for (const target of early.splice(0)) onRequest(target);
      return () => listeners.delete(onRequest);
    },
    async publish(entries: readonly ShortcutEntry[]) {
      const shortcuts: Shortcut[] = entries.map((entry) => ({
        id: launchText(entry.key),
        title: entry.title,
        androidIcon: ANDROID_ICON,
        iosIcon: IOS_ICON,
      }));
      try {
        await plugin.set({ shortcuts });
      } catch (error) {
        throw new PlatformError('shortcuts-failed', 'Could not set the app shortcuts', {
          cause: error,
        });
      }
    },
  };
}
