/**
 * The start of the installed web app at a launch URL (`/?open=<key>`): the entry loads this
 * before the app, so that the code is handed over while nothing else runs on the page's thread.
 */
import type { QrCodeDatabase } from '../data_helper';
import { HandOverHistory } from '../launch/hand_over_history';
import type { LaunchOutcome } from '../launch/launch_code';
import { createWebAppShortcuts } from '../platform/app_shortcuts/web';
import { webDatabasesDirectory } from '../platform/databases_dir/web';
import { createWebKeyValueStore } from '../platform/key_value/web';
import { createWebUrlLauncher } from '../platform/launcher/web';
import { openWebSqlite, webSqliteWaitingForOtherWindow } from '../sqlite/web';
import { debugLog } from '../utils/debug_log';
import type { ReportError } from '../utils/uncaught';
import type { BootRecord } from './boot_record';
import { beginLaunch } from './early_launch';
import { headStart } from './head_start';
import { startStore } from './store_start';

/** The longest the app's loading waits for a launch. */
export const LAUNCH_HEAD_START_MS = 1000;

/** What the launch has begun, for the app to take over. */
export interface LaunchedAhead {
  store: QrCodeDatabase;
  launch: Promise<LaunchOutcome | undefined>;
  /** Settles when the app may load. */
  mayLoad: Promise<void>;
}

/**
 * Hands the code asked for over, on the same store the app then uses (one open, one
 * connection).
 */
export function launchAhead(boot: BootRecord, reportError: ReportError): LaunchedAhead {
  const store = startStore(
    { openSqlite: openWebSqlite, databasesDirectory: webDatabasesDirectory },
    boot,
  );
  const launch = beginLaunch(createWebAppShortcuts(window).initialRequest, {
    store,
    handOvers: new HandOverHistory(createWebKeyValueStore(), debugLog),
    launcher: createWebUrlLauncher(window),
    log: debugLog,
    reportError,
  });
  // Its failure is reported once, by the app that takes it over.
  void launch.catch(() => undefined);
  return {
    store,
    launch,
    mayLoad: headStart(launch, webSqliteWaitingForOtherWindow, LAUNCH_HEAD_START_MS),
  };
}
