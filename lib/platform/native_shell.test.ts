/*
 * Feeds plain objects in place of a window to the shell check, showing that on the WebKit side
 * nothing short of a handler named `bridge` counts as the native shell.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell, type NativeShellSigns } from './native_shell';

describe('inNativeShell', () => {
  it.each<[string, NativeShellSigns, boolean]>([
    ['a browser', {}, false],
    ['Safari, whose webkit object has no handlers', { webkit: {} }, false],
    ['a web view with other handlers', { webkit: { messageHandlers: {} } }, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ])('%s → %s', (_, window, native) => {
    expect(inNativeShell(window)).toBe(native);
  });
});
