/**
 * The app put together once, at start-up: the store configured on the platform's SQLite, and the
 * services the home screen runs on built from the platform's capabilities.
 */
import { BackupActions } from './backup/backup_actions';
import { backupButton } from './backup/backup_button';
import { RepairActions } from './backup/repair_actions';
import { healthCodeHost } from './config';
import { DATABASE_FILE_NAME, QrCodeDatabase } from './data_helper';
import type { BegunList } from './home/begun_list';
import type { HomeServices } from './home/home_state';
import { HandOverHistory } from './launch/hand_over_history';
import type { LaunchOutcome } from './launch/launch_code';
import { systemClock } from './model/qr_code';
import { currentPlatform, type Platform } from './platform';
import { debugLog } from './utils/debug_log';
import type { ReportError } from './utils/uncaught';

/** What the entry has begun before the app loaded, for the app to take over. */
export interface Begun {
  /** A launch carried out already. */
  launch?: Promise<LaunchOutcome | undefined> | undefined;
  /** The saved list's read. */
  list?: BegunList | undefined;
}

/** The home screen's services on `platform`; configures the app's one store. */
export function assembleServices(
  platform: Platform,
  reportError: ReportError,
  begun: Begun = {},
): HomeServices {
  QrCodeDatabase.configure({
    openSqlite: platform.openSqlite,
    databasesDirectory: platform.databasesDirectory,
  });
  const store = QrCodeDatabase.instance;
  const backup = new BackupActions({
    store,
    copies: platform.sqliteCopies,
    delivery: platform.backupDelivery,
    lastExport: platform.lastExport,
    now: () => new Date(),
    log: debugLog,
    otherWindow: platform.otherWindow,
  });
  const storeRepair = new RepairActions({
    store,
    files: platform.databaseFiles,
    delivery: platform.backupDelivery,
    now: () => new Date(),
    log: debugLog,
  });
  return {
    store,
    log: debugLog,
    clock: systemClock,
    reportError,
    backup,
    storeRepair,
    createScanKit: () => platform.createScanKit([backupButton(backup, reportError)]),
    permissions: platform.permissions,
    launcher: platform.launcher,
    healthCodeHost,
    otherWindow: platform.otherWindow,
    keepStorage: platform.keepStorage,
    firstScreen: platform.firstScreen,
    launch: {
      shortcuts: platform.appShortcuts,
      handOvers: new HandOverHistory(platform.keyValue, debugLog),
      ...(begun.launch === undefined ? {} : { begun: begun.launch }),
    },
    ...(begun.list === undefined ? {} : { begunList: begun.list }),
  };
}

/** The platform the app runs on; the store's file is adopted where a device finds it plain. */
export function runningPlatform(reportError: ReportError): Platform {
  return currentPlatform(reportError, [DATABASE_FILE_NAME]);
}
