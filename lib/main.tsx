import { Capacitor } from '@capacitor/core';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { OPEN_PARAM } from './platform/app_shortcuts/web';
import { warmUpWebSqlite } from './sqlite/web';
import { installUncaughtErrorHandler, reportUncaught } from './utils/uncaught';
import './styles.css';

installUncaughtErrorHandler(window, reportUncaught);

let sqliteStarted = false;
/**
 * Starts SQLite's worker; over the network with a preload of its .wasm, so that the two come in
 * parallel (the worker then finds the .wasm in the HTTP cache).
 */
function startSqlite(preloadWasm: boolean): void {
  if (sqliteStarted) return;
  sqliteStarted = true;
  if (preloadWasm) preloadSqliteWasm();
  warmUpWebSqlite();
}

function preloadSqliteWasm(): void {
  const preload = document.createElement('link');
  Object.assign(preload, { rel: 'preload', as: 'fetch', crossOrigin: 'anonymous' });
  preload.href = sqliteWasmUrl;
  document.head.append(preload);
}

/** Calls `then` once the app chunk the page preloads has arrived (at once outside a build). */
function afterAppArrived(then: () => void): void {
  const link = document.querySelector<HTMLLinkElement>('link[data-app-chunk]');
  if (link === null || performance.getEntriesByName(link.href).length > 0) {
    then();
    return;
  }
  link.addEventListener('load', then, { once: true });
  link.addEventListener('error', then, { once: true });
}

// In a browser only: a native shell has its app files and its SQLite on the device. Where the
// service worker holds the app's files, SQLite starts at once. On a first visit the network is
// what is slow: the app's own script comes first, so that the band does not wait behind
// SQLite's worker and its .wasm, which start the moment it has arrived.
if (!Capacitor.isNativePlatform()) {
  if (navigator.serviceWorker?.controller) startSqlite(false);
  else afterAppArrived(() => startSqlite(true));
}
// A launch for one saved code hands it over before the app loads, so that the page's thread is
// free to answer SQLite's worker at once; the home screen follows as usual. Should that part
// fail, it is reported and the app starts all the same.
if (!Capacitor.isNativePlatform() && new URLSearchParams(location.search).has(OPEN_PARAM)) {
  await import('./launch_main').then((m) => m.launchAhead(reportUncaught)).catch(reportUncaught);
}
// The app is a chunk of its own, loaded after this small entry has run: a worker starts only on
// a turn of the page's thread, and the app's first render is a long task on a slow phone, so
// SQLite's worker gets going while the app is still loading.
await import('./app_main');
