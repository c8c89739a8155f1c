/**
 * The page's first script, in a build: a module of its own, loaded without the app's entry and
 * run as soon as it has come, before the page has laid out and painted its first screen, so that
 * SQLite's worker begins to load at once. The entry (main.tsx) then finds it started.
 */
import { Capacitor } from '@capacitor/core';
import { startWebSqlite } from './sqlite/web_start';

// In a browser only: a native shell has its SQLite on the device.
if (!Capacitor.isNativePlatform()) {
  startWebSqlite(document, !navigator.serviceWorker?.controller);
}
