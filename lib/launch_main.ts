/**
 * The start of the installed web app at a launch URL (`/?open=<key>`): the entry loads this
 * before the app, so that the code is handed over while nothing else runs on the page's thread.
 */
import { QrCodeDatabase } from './data_helper';
import { beginLaunch, headStart } from './launch/early_launch';
import { HandOverHistory } from './launch/hand_over_history';
import type { LaunchOutcome } from './launch/launch_code';
import { createWebAppShortcuts } from './platform/app_shortcuts/web';
import { webDatabasesDirectory } from './platform/databases_dir/web';
import { createWebKeyValueStore } from './platform/key_value/web';
import { createWebUrlLauncher } from './platform/launcher/web';
import { openWebSqlite, webSqliteWaitingForOtherWindow } from './sqlite/web';
import { debugLog } from './utils/debug_log';
import type { ReportError } from './utils/uncaught';

/** The longest the app's loading waits for a launch. */
export const LAUNCH_HEAD_START_MS = 1000;

let begun: Promise<LaunchOutcome | undefined> | undefined;

/**
 * Hands the code asked for over, on the same store the app then uses (one open, one
 * connection); settles when the app may load.
 */
export function launchAhead(reportError: ReportError): Promise<void> {
  QrCodeDatabase.configure({
    openSqlite: openWebSqlite,
    databasesDirectory: webDatabasesDirectory,
  });
  const launch = beginLaunch(createWebAppShortcuts(window).initialRequest, {
    store: QrCodeDatabase.instance,
    handOvers: new HandOverHistory(createWebKeyValueStore(), debugLog),
    launcher: createWebUrlLauncher(window),
    log: debugLog,
    reportError,
  });
  // Its failure is reported once, by the app that takes it over.
  void launch.catch(() => undefined);
  begun = launch;
  return headStart(launch, webSqliteWaitingForOtherWindow, LAUNCH_HEAD_START_MS);
}

/** The launch begun here, for the app to take over; once. */
export function takeBegunLaunch(): Promise<LaunchOutcome | undefined> | undefined {
  const launch = begun;
  begun = undefined;
  return launch;
}
