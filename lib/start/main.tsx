/**
 * The page's entry: the start in order. In a browser, before the app loads, so that the page's
 * thread is free to answer SQLite's worker at once: a launch for one saved code hands it over;
 * any other start draws the list's first rows into the static first screen. Then the app loads
 * in parts, a task each, and renders over that screen.
 */
import { DATABASE_FILE_NAME } from '../data_helper';
import { OPEN_PARAM, SHARE_PARAM } from '../platform/launch_params';
import { nextTurn } from '../utils/next_turn';
import { installUncaughtErrorHandler, reportUncaught } from '../utils/uncaught';
import type { Started } from './app_main';
import { bootRecord } from './boot_record';
import { paintAhead } from './first_paint_main';
import { linkManifest } from './manifest_link';
import { currentPlatform } from './platforms';
import '../styles.css';

installUncaughtErrorHandler(window, reportUncaught);

const boot = await bootRecord(window);
const started: Started = { boot };
// Should the part ahead fail, it is reported and the app starts all the same.
if (boot.shell === undefined) {
  if (new URLSearchParams(location.search).has(OPEN_PARAM)) {
    await import('./launch_main')
      .then(async ({ launchAhead }) => {
        const ahead = launchAhead(boot, reportUncaught);
        Object.assign(started, { store: ahead.store, launch: ahead.launch });
        await ahead.mayLoad;
      })
      .catch(reportUncaught);
  } else {
    // Part of the entry, not an import of its own: the read begins in the entry's own task,
    // while SQLite's worker may be waiting for it already.
    try {
      const ahead = paintAhead(document, boot);
      started.store = ahead.store;
      // What was shared into the app is the app's to read, and the user waits for it: the app
      // loads at once, beside the first rows, and draws them itself.
      if (!new URLSearchParams(location.search).has(SHARE_PARAM)) await ahead.mayLoad;
      ahead.stop();
      started.firstLoad = ahead.firstLoad();
      started.listViewHeight = ahead.listViewHeight();
    } catch (error) {
      reportUncaught(error);
    }
  }
  linkManifest(document, `${import.meta.env.BASE_URL}manifest.webmanifest`);
}
// The app is loaded once the first rows are up: its download and its evaluation would otherwise
// come before them. It is evaluated in parts, each in a task of its own, as the evaluation of
// the whole app at once is a long task on a slow phone: each import below evaluates only what
// the ones before it have not.
await import('react-dom/client');
await nextTurn();
// Only the running platform's side is loaded: a browser never loads the shell's plugins.
const platform = await currentPlatform(boot.shell, reportUncaught, [DATABASE_FILE_NAME]);
await nextTurn();
for (const part of [() => import('./assemble'), () => import('../app')]) {
  await part();
  await nextTurn();
}
const { startApp } = await import('./app_main');
await startApp(started, platform);
