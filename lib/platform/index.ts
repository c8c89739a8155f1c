import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { healthCodeHost } from '../config';
import { QrCodeDatabase } from '../data_helper';
import type { HomeServices } from '../home/home_state';
import { HandOverHistory } from '../launch/hand_over_history';
import { systemClock } from '../model/qr_code';
import { createNativeSqlite } from '../sqlite/native';
import { openWebSqlite, webSqliteCopies, webSqliteWaitingForOtherWindow } from '../sqlite/web';
import { createWebBackupDelivery, createWebLastExport } from './backup/web';
import { debugLog } from '../utils/debug_log';
import { browserSettle, FirstScreen } from '../utils/first_screen';
import type { ReportError } from '../utils/uncaught';
import { createNativeAppShortcuts } from './app_shortcuts/native';
import { createWebAppShortcuts } from './app_shortcuts/web';
import { createNativeBackKey } from './back_key/native';
import { nativeDatabasesDirectory } from './databases_dir/native';
import { webDatabasesDirectory } from './databases_dir/web';
import { createNativeKeyValueStore } from './key_value/native';
import { createWebKeyValueStore } from './key_value/web';
import { createNativeUrlLauncher } from './launcher/native';
import { createWebUrlLauncher } from './launcher/web';
import { createNativePermissionService } from './permissions/native';
import { createWebPermissionService } from './permissions/web';
import { createNativeScanKit, pictureAsBase64 } from './scanner/native';
import { createWebScanKit } from './scanner/web';
import { BackupActions } from '../backup/backup_actions';
import { Share } from '@capacitor/share';
import { DATABASE_FILE_NAME } from '../data_helper';
import { adoptingPlainFiles } from '../sqlite/native_adopt';
import { createNativeSqliteCopies } from '../sqlite/native_copies';
import { createNativeBackupDelivery, createNativeLastExport } from './backup/native';

/** A first load that never comes (another window holds the codes) holds nothing back for long. */
const FIRST_SCREEN_LATEST_MS = 10_000;

/** The services of the app running in a browser. */
export function createWebServices(reportError: ReportError): HomeServices {
  QrCodeDatabase.configure({
    openSqlite: openWebSqlite,
    databasesDirectory: webDatabasesDirectory,
  });
  const firstScreen = new FirstScreen(browserSettle());
  setTimeout(() => firstScreen.shown(), FIRST_SCREEN_LATEST_MS);
  const backup = new BackupActions({
    store: QrCodeDatabase.instance,
    copies: webSqliteCopies,
    delivery: createWebBackupDelivery(),
    lastExport: createWebLastExport(),
    now: () => new Date(),
    log: debugLog,
  });
  return {
    store: QrCodeDatabase.instance,
    log: debugLog,
    clock: systemClock,
    reportError,
    backup,
    createScanKit: () => createWebScanKit({ reportError, backup }),
    permissions: createWebPermissionService(debugLog),
    launcher: createWebUrlLauncher(),
    healthCodeHost,
    otherWindow: webSqliteWaitingForOtherWindow,
    keepStorage: async () => navigator.storage?.persist?.(),
    firstScreen,
    launch: {
      shortcuts: createWebAppShortcuts(),
      handOvers: new HandOverHistory(createWebKeyValueStore(), debugLog),
    },
  };
}

/**
 * A chosen picture goes to the cache directory, where the scanner plugin reads it by path; one
 * file, overwritten by the next picture, so that none pile up.
 */
async function storePicture(picture: Blob): Promise<string> {
  const written = await Filesystem.writeFile({
    path: 'scan-picture',
    data: await pictureAsBase64(picture),
    directory: Directory.Cache,
  });
  return written.uri;
}

/** The services of the app inside the Android or iOS shell, and the back key installed. */
export function createNativeServices(
  platform: 'android' | 'ios',
  reportError: ReportError,
): HomeServices {
  QrCodeDatabase.configure({
    // A plain "qr_code.db" left in the databases directory becomes the store on first use.
    openSqlite: adoptingPlainFiles(createNativeSqlite(CapacitorSQLite), CapacitorSQLite, [
      DATABASE_FILE_NAME,
    ]),
    databasesDirectory: nativeDatabasesDirectory,
  });
  const backup = new BackupActions({
    store: QrCodeDatabase.instance,
    copies: createNativeSqliteCopies(CapacitorSQLite, Filesystem),
    delivery: createNativeBackupDelivery(Filesystem, Share),
    lastExport: createNativeLastExport(Filesystem),
    now: () => new Date(),
    log: debugLog,
  });
  // For the life of the page: the back key belongs to the app as long as it runs.
  createNativeBackKey(App, window.history, reportError).install();
  return {
    store: QrCodeDatabase.instance,
    log: debugLog,
    clock: systemClock,
    reportError,
    backup,
    createScanKit: () =>
      createNativeScanKit({ plugin: BarcodeScanner, reportError, storePicture, backup }),
    permissions: createNativePermissionService(platform, BarcodeScanner, debugLog),
    launcher: createNativeUrlLauncher(AppLauncher),
    healthCodeHost,
    launch: {
      shortcuts: createNativeAppShortcuts(AppShortcuts, reportError),
      handOvers: new HandOverHistory(createNativeKeyValueStore(Preferences), debugLog),
    },
  };
}

/** The native shell the app runs in, if any. */
export function nativeShell(): 'android' | 'ios' | undefined {
  const platform = Capacitor.getPlatform();
  if (!Capacitor.isNativePlatform()) return undefined;
  return platform === 'android' || platform === 'ios' ? platform : undefined;
}

/** The device implementations inside a native shell, the browser's everywhere else. */
export function createServices(reportError: ReportError): HomeServices {
  const shell = nativeShell();
  return shell ? createNativeServices(shell, reportError) : createWebServices(reportError);
}
