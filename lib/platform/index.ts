import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { AppShortcuts as AppShortcutsPlugin } from '@capawesome/capacitor-app-shortcuts';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { DatabaseFiles, OpenSqlite, SqliteCopies } from '../sqlite/connection';
import { createNativeSqlite } from '../sqlite/native';
import { adoptingPlainFiles } from '../sqlite/native_adopt';
import { createNativeSqliteCopies } from '../sqlite/native_copies';
import { createNativeDatabaseFiles, iosPluginFile } from '../sqlite/native_files';
import { androidPluginFile, probingBeforeOpen } from '../sqlite/native_probe';
import {
  openWebSqlite,
  webDatabaseFiles,
  webSqliteCopies,
  webSqliteWaitingForOtherWindow,
} from '../sqlite/web';
import { debugLog } from '../utils/debug_log';
import { browserSettle, FirstScreen } from '../utils/first_screen';
import type { ReportError } from '../utils/uncaught';
import type { Watched } from '../utils/watched';
import type { AppShortcuts } from './app_shortcuts/contract';
import { createNativeAppShortcuts } from './app_shortcuts/native';
import { createWebAppShortcuts } from './app_shortcuts/web';
import type { BackKey } from './back_key/contract';
import { createNativeBackKey } from './back_key/native';
import { webBackKey } from './back_key/web';
import type { BackupDelivery, LastExportMemory } from '../backup/delivery/contract';
import { createNativeBackupDelivery, createNativeLastExport } from '../backup/delivery/native';
import { createWebBackupDelivery, createWebLastExport } from '../backup/delivery/web';
import type { DatabasesDirectory } from './databases_dir/contract';
import { nativeDatabasesDirectory } from './databases_dir/native';
import { webDatabasesDirectory } from './databases_dir/web';
import type { KeyValueStore } from './key_value/contract';
import { createNativeKeyValueStore } from './key_value/native';
import { createWebKeyValueStore } from './key_value/web';
import type { UrlLauncher } from './launcher/contract';
import { createNativeUrlLauncher } from './launcher/native';
import { createWebUrlLauncher } from './launcher/web';
import type { PermissionService } from './permissions/contract';
import { createNativePermissionService } from './permissions/native';
import { createWebPermissionService } from './permissions/web';
import type { ScanKit, ScreenAction } from './scanner/contract';
import { cachedPicture, createNativeScanKit } from './scanner/native';
import { createWebScanKit } from './scanner/web';

/** One implementation of each capability, for the platform the app runs on. */
export interface Platform {
  /** SQLite and the directory of the app's database file. */
  openSqlite: OpenSqlite;
  databasesDirectory: DatabasesDirectory;
  /** Whole-file copies of SQLite databases, for backups. */
  sqliteCopies: SqliteCopies;
  /** The database files themselves, for the repair of a damaged store. */
  databaseFiles: DatabaseFiles;
  backupDelivery: BackupDelivery;
  lastExport: LastExportMemory;
  /** A scanner handle whose scanning screen offers `actions` after "相册". */
  createScanKit(actions: readonly ScreenAction[]): ScanKit;
  permissions: PermissionService;
  launcher: UrlLauncher;
  appShortcuts: AppShortcuts;
  keyValue: KeyValueStore;
  /** The back key; the entry installs it. */
  backKey: BackKey;
  /** True while another window of the app holds the database (browsers only). */
  otherWindow?: Watched<boolean>;
  /** Asks not to evict the app's storage (browsers only). */
  keepStorage?: () => Promise<unknown>;
  /** Settles once the first screen is up and the browser idle (browsers only). */
  firstScreen?: FirstScreen;
}

/** A first load that never comes (another window holds the codes) holds nothing back for long. */
const FIRST_SCREEN_LATEST_MS = 10_000;

/** The browser's implementations. */
export function webPlatform(reportError: ReportError): Platform {
  const firstScreen = new FirstScreen(browserSettle());
  setTimeout(() => firstScreen.shown(), FIRST_SCREEN_LATEST_MS);
  return {
    openSqlite: openWebSqlite,
    databasesDirectory: webDatabasesDirectory,
    sqliteCopies: webSqliteCopies,
    databaseFiles: webDatabaseFiles,
    backupDelivery: createWebBackupDelivery(),
    lastExport: createWebLastExport(),
    createScanKit: (actions) => createWebScanKit({ reportError, actions }),
    permissions: createWebPermissionService(debugLog),
    launcher: createWebUrlLauncher(),
    appShortcuts: createWebAppShortcuts(),
    keyValue: createWebKeyValueStore(),
    backKey: webBackKey,
    otherWindow: webSqliteWaitingForOtherWindow,
    keepStorage: async () => navigator.storage?.persist?.(),
    firstScreen,
  };
}

/**
 * The device implementations inside the Android or iOS shell. A plain file named in
 * `adoptedFiles` left in the databases directory becomes the plugin's database on first use.
 */
export function nativePlatform(
  platform: 'android' | 'ios',
  reportError: ReportError,
  adoptedFiles: readonly string[],
): Platform {
  return {
    openSqlite: adoptingPlainFiles(
      // Android's SQLite deletes a file it finds damaged: a copy is looked at first.
      platform === 'android'
        ? probingBeforeOpen(createNativeSqlite(CapacitorSQLite), CapacitorSQLite, Filesystem)
        : createNativeSqlite(CapacitorSQLite),
      CapacitorSQLite,
      adoptedFiles,
    ),
    databasesDirectory: nativeDatabasesDirectory,
    sqliteCopies: createNativeSqliteCopies(CapacitorSQLite, Filesystem),
    databaseFiles: createNativeDatabaseFiles(
      Filesystem,
      platform === 'android' ? androidPluginFile : iosPluginFile,
    ),
    backupDelivery: createNativeBackupDelivery(Filesystem, Share),
    lastExport: createNativeLastExport(Filesystem),
    createScanKit: (actions) =>
      createNativeScanKit({
        plugin: BarcodeScanner,
        reportError,
        storePicture: cachedPicture(Filesystem),
        actions,
      }),
    permissions: createNativePermissionService(platform, BarcodeScanner, debugLog),
    launcher: createNativeUrlLauncher(AppLauncher),
    appShortcuts: createNativeAppShortcuts(AppShortcutsPlugin, reportError),
    keyValue: createNativeKeyValueStore(Preferences),
    backKey: createNativeBackKey(App, window.history, reportError),
  };
}

/** The native shell the app runs in, if any. */
export function nativeShell(): 'android' | 'ios' | undefined {
  const platform = Capacitor.getPlatform();
  if (!Capacitor.isNativePlatform()) return undefined;
  return platform === 'android' || platform === 'ios' ? platform : undefined;
}

/** The device implementations inside a native shell, the browser's everywhere else. */
export function currentPlatform(
  reportError: ReportError,
  adoptedFiles: readonly string[],
): Platform {
  const shell = nativeShell();
  return shell ? nativePlatform(shell, reportError, adoptedFiles) : webPlatform(reportError);
}
