/*
 * Runs nativeShell on plain objects in place of a real window: a shell is recognised by its bridge
 * alone, and a webkit object without that handler still counts as a browser.
 */
import { describe, expect, it } from 'vitest';
import { nativeShell, type NativeShell, type NativeShellSigns } from './native_shell';

describe('nativeShell', () => {
  it.each<[string, NativeShellSigns, NativeShell | undefined]>([
    ['a browser', {}, undefined],
    ['Safari, whose webkit object has no handlers', { webkit: {} }, undefined],
    ['a web view with other handlers', { webkit: { messageHandlers: {} } }, undefined],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
  ])('%s → %s', (_, window, shell) => {
    expect(nativeShell(window)).toBe(shell);
  });
});
