/**
 * What the page's first script (boot_main.ts) found and started, for the rest of the start. It
 * is an entry of its own, loaded apart from the app so that it runs at once, and shares no
 * module with it: the page's window is the one place the two meet.
 */
import type { EarlyWorker } from '../sqlite/web_protocol';
import type { NativeShell } from './native_shell';

export interface BootRecord {
  /** The native shell the page runs in, if any. */
  shell: NativeShell | undefined;
  /**
   * SQLite's worker, started in a browser where codes may be saved; taken (and cleared) by the
   * app's SQLite client, which starts its own where there is none.
   */
  sqliteWorker?: EarlyWorker | undefined;
  /** The browser's storage says no code was ever saved here: SQLite's pool was never made. */
  poolNeverMade?: boolean;
}

declare global {
  interface Window {
    /** Set once by the page's first script; read only by lib/start/. */
    quenvikBoot?: BootRecord;
  }
}

/**
 * The event the first script sends on the window once it has set its record; a type, so that
 * the first script names it without importing anything.
 */
export type BootedEvent = 'quenvik-booted';
const BOOTED_EVENT: BootedEvent = 'quenvik-booted';

/**
 * The first script's record, once it has run. A build's page runs it before it loads anything
 * else; the dev server's loads it as a module beside the entry, and should it come later, this
 * waits for it.
 */
export function bootRecord(window: Window): Promise<BootRecord> {
  const record = window.quenvikBoot;
  if (record !== undefined) return Promise.resolve(record);
  return new Promise((resolve) => {
    window.addEventListener(
      BOOTED_EVENT,
      () => {
        if (window.quenvikBoot !== undefined) resolve(window.quenvikBoot);
      },
      { once: true },
    );
  });
}
