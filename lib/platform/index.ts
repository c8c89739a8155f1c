import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { healthCodeHost } from '../config';
import { QrCodeDatabase } from '../data_helper';
import type { HomeServices } from '../home/home_state';
import { systemClock } from '../model/qr_code';
import { createNativeSqlite } from '../sqlite/native';
import { openWebSqlite, webSqliteWaitingForOtherWindow } from '../sqlite/web';
import { debugLog } from '../utils/debug_log';
import { browserSettle, FirstScreen } from '../utils/first_screen';
import type { ReportError } from '../utils/uncaught';
import { createNativeBackKey } from './back_key/native';
import { nativeDatabasesDirectory } from './databases_dir/native';
import { webDatabasesDirectory } from './databases_dir/web';
import { createNativeUrlLauncher } from './launcher/native';
import { createWebUrlLauncher } from './launcher/web';
import { createNativePermissionService } from './permissions/native';
import { createWebPermissionService } from './permissions/web';
import { createNativeScanKit, pictureAsBase64 } from './scanner/native';
import { createWebScanKit } from './scanner/web';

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
  return {
    store: QrCodeDatabase.instance,
    log: debugLog,
    clock: systemClock,
    reportError,
    createScanKit: () => createWebScanKit({ reportError }),
    permissions: createWebPermissionService(debugLog),
    launcher: createWebUrlLauncher(),
    healthCodeHost,
    otherWindow: webSqliteWaitingForOtherWindow,
    keepStorage: async () => navigator.storage?.persist?.(),
    firstScreen,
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
    openSqlite: createNativeSqlite(CapacitorSQLite),
    databasesDirectory: nativeDatabasesDirectory,
  });
  // For the life of the page: the back key belongs to the app as long as it runs.
  createNativeBackKey(App, window.history, reportError).install();
  return {
    store: QrCodeDatabase.instance,
    log: debugLog,
    clock: systemClock,
    reportError,
    createScanKit: () => createNativeScanKit({ plugin: BarcodeScanner, reportError, storePicture }),
    permissions: createNativePermissionService(platform, BarcodeScanner, debugLog),
    launcher: createNativeUrlLauncher(AppLauncher),
    healthCodeHost,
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
