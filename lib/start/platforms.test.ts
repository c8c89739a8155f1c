// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { SCAN_PERMISSIONS } from '../platform/permissions/contract';
import type { NativeShellSigns } from './native_shell';

type ShellWindow = { androidBridge?: unknown; webkit?: unknown };

afterEach(() => {
  delete (window as ShellWindow).androidBridge;
  delete (window as ShellWindow).webkit;
  vi.resetModules();
});

/** A fresh copy of the app's modules, so that Capacitor reads the window anew. */
async function platformOnThisWindow() {
  vi.resetModules();
  const { currentPlatform } = await import('./platforms');
  const { nativeShell } = await import('./native_shell');
  return currentPlatform(nativeShell(window as NativeShellSigns), () => undefined, ['qr_code.db']);
}

const bridge = { postMessage: () => undefined };

// A fresh import of every module of the platform, transformed on first use, takes seconds on a
// loaded machine: the limit is for that, not for what is tested.
const IMPORT_LIMIT_MS = 60_000;

// What each shell puts on the window before the page runs, as Capacitor looks for it.
it.each([
  ['a browser', {}, SCAN_PERMISSIONS.web],
  ['the Android shell', { androidBridge: bridge }, SCAN_PERMISSIONS.android],
  ['the iOS shell', { webkit: { messageHandlers: { bridge } } }, SCAN_PERMISSIONS.ios],
] as const)(
  'in %s picks that platform’s implementations',
  async (_where, shell, scanSet) => {
    Object.assign(window, shell);
    const platform = await platformOnThisWindow();
    expect(platform.permissions.scanPermissions).toEqual(scanSet);
  },
  IMPORT_LIMIT_MS,
);
