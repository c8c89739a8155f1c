import { Capacitor } from '@capacitor/core';
import { OPEN_PARAM } from './platform/app_shortcuts/web';
import { nextTurn } from './utils/next_turn';
import { installUncaughtErrorHandler, reportUncaught } from './utils/uncaught';
import './styles.css';

installUncaughtErrorHandler(window, reportUncaught);

// In a browser, where the page's first script (boot_main.ts) has started SQLite's worker, and
// before the app loads, so that the page's thread is free to answer SQLite's worker at once: a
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
