import { Capacitor } from '@capacitor/core';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { OPEN_PARAM } from './platform/app_shortcuts/web';
import { warmUpWebSqlite } from './sqlite/web';
import { installUncaughtErrorHandler, reportUncaught } from './utils/uncaught';
import './styles.css';

installUncaughtErrorHandler(window, reportUncaught);

/**
 * Starts SQLite's worker; over the network with a preload of its .wasm, so that the two come in
 * parallel (the worker then finds the .wasm in the HTTP cache).
 */
function startSqlite(preloadWasm: boolean): void {
  if (preloadWasm) preloadSqliteWasm();
  warmUpWebSqlite();
}

function preloadSqliteWasm(): void {
  const preload = document.createElement('link');
  Object.assign(preload, { rel: 'preload', as: 'fetch', crossOrigin: 'anonymous' });
  preload.href = sqliteWasmUrl;
  document.head.append(preload);
}

// In a browser only: a native shell has its app files and its SQLite on the device. The first
// screen is static markup of the page, painted without any script, so SQLite's worker starts
// at once; where the service worker does not hold its .wasm yet, with a preload of it.
if (!Capacitor.isNativePlatform()) startSqlite(!navigator.serviceWorker?.controller);
// Before the app loads, so that the page's thread is free to answer SQLite's worker at once: a
// launch for one saved code hands it over; any other start draws the list's first rows into the
// static first screen. The home screen follows as usual. Should that part fail, it is reported
// and the app starts all the same.
if (!Capacitor.isNativePlatform()) {
  if (new URLSearchParams(location.search).has(OPEN_PARAM)) {
    await import('./launch_main').then((m) => m.launchAhead(reportUncaught)).catch(reportUncaught);
  } else {
    await import('./first_paint_main').then((m) => m.paintAhead(document)).catch(reportUncaught);
  }
}
// The app is a chunk of its own, loaded once the first rows are up: its download and its
// evaluation, a long task on a slow phone, would otherwise come before them.
await import('./app_main');
