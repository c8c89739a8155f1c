import { Capacitor } from '@capacitor/core';
import { OPEN_PARAM } from './platform/app_shortcuts/web';
import { startWebSqlite } from './sqlite/web_start';
import { nextTurn } from './utils/next_turn';
import { installUncaughtErrorHandler, reportUncaught } from './utils/uncaught';
import './styles.css';

installUncaughtErrorHandler(window, reportUncaught);

// In a browser only: a native shell has its app files and its SQLite on the device. A build's
// page has started SQLite's worker already, from its first script (boot_main.ts); the dev
// server's page has no such script.
if (!Capacitor.isNativePlatform()) startWebSqlite(document, !navigator.serviceWorker?.controller);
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
// The app is loaded once the first rows are up: its download and its evaluation would otherwise
// come before them. It is evaluated in parts, each in a task of its own, as the evaluation of
// the whole app at once is a long task on a slow phone: each import below evaluates only what
// the ones before it have not.
for (const part of [
  () => import('react-dom/client'),
  () => import('./assemble'),
  () => import('./app'),
  () => import('./app_main'),
]) {
  await part();
  await nextTurn();
}
