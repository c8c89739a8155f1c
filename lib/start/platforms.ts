/**
 * The one place that picks an implementation of each capability for the running platform. Each
 * platform's side is a module of its own, loaded only where it runs: a browser never loads the
 * shell's plugins.
 */
import type { ReportError } from '../utils/uncaught';
import type { NativeShell } from './native_shell';
import type { Platform } from './platform';

/** The device implementations inside a native shell, the browser's everywhere else. */
export async function currentPlatform(
  shell: NativeShell | undefined,
  reportError: ReportError,
  adoptedFiles: readonly string[],
): Promise<Platform> {
  return shell
    ? (await import('./native_platform')).nativePlatform(shell, reportError, adoptedFiles)
    : (await import('./web_platform')).webPlatform(reportError);
}
