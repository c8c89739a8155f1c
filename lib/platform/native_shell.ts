/** What the native shell puts on a page's window before any of the page's scripts runs. */
export interface NativeShellSigns {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the app's native shell: Android's shell gives it a JavaScript
 * interface, iOS's a message handler, both named "bridge" as Capacitor's runtime reads them.
 * For a script that runs before @capacitor/core is loaded and must not wait for it.
 */
export function inNativeShell(window: NativeShellSigns): boolean {
  return window.androidBridge != null || window.webkit?.messageHandlers?.bridge != null;
}
