/** What the native shell puts on a page's window before any of the page's scripts runs. */
export interface NativeShellSigns {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The shells the app is built into. */
export type NativeShell = 'android' | 'ios';

/**
 * The native shell the page runs in, if any: Android's shell gives it a JavaScript interface,
 * iOS's a message handler, both named "bridge" as Capacitor's runtime reads them. The app's one
 * answer to "browser or device?": the page's first script asks it, before @capacitor/core is
 * loaded, and records the answer for the rest of the start (boot_record.ts).
 */
export function nativeShell(window: NativeShellSigns): NativeShell | undefined {
  if (window.androidBridge != null) return 'android';
  if (window.webkit?.messageHandlers?.bridge != null) return 'ios';
  return undefined;
}
