/** The one place that picks an implementation of each capability for the running platform. */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { AppShortcuts as AppShortcutsPlugin } from '@capawesome/capacitor-app-shortcuts';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import { Capacitor } from '@capacitor/core';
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
  webSqliteHoldingPool,
  webSqliteLetGo,
  webSqliteWaitingForOtherWindow,
} from '../sqlite/web';
import type { WindowHandover } from '../platform/windows/contract';
import { createWebWindowHandover, HANDOVER_CHANNEL } from '../platform/windows/web';
import { debugLog } from '../utils/debug_log';
import type { ReportError } from '../utils/uncaught';
import type { NativeShell } from './native_shell';
import type { Watched } from '../utils/watched';
import type { AppShortcuts } from '../platform/app_shortcuts/contract';
import { createNativeAppShortcuts } from '../platform/app_shortcuts/native';
import { createWebAppShortcuts } from '../platform/app_shortcuts/web';
import type { BackKey } from '../platform/back_key/contract';
import { createNativeBackKey } from '../platform/back_key/native';
import { webBackKey } from '../platform/back_key/web';
import type { BackupDelivery, LastExportMemory } from '../backup/delivery/contract';
import { createNativeBackupDelivery, createNativeLastExport } from '../backup/delivery/native';
import { createWebBackupDelivery, createWebLastExport } from '../backup/delivery/web';
import type { DatabasesDirectory } from '../platform/databases_dir/contract';
import { nativeDatabasesDirectory } from '../platform/databases_dir/native';
import { webDatabasesDirectory } from '../platform/databases_dir/web';
import type { KeyValueStore } from '../platform/key_value/contract';
import { createNativeKeyValueStore } from '../platform/key_value/native';
import { createWebKeyValueStore } from '../platform/key_value/web';
import type { UrlLauncher } from '../platform/launcher/contract';
import { createNativeUrlLauncher } from '../platform/launcher/native';
import { createWebUrlLauncher } from '../platform/launcher/web';
import type { PermissionService } from '../platform/permissions/contract';
import { createNativePermissionService } from '../platform/permissions/native';
import { createWebPermissionService } from '../platform/permissions/web';
import type { ReadPictures, ScanKit, ScreenAction } from '../platform/scanner/contract';
import { cachedPicture, createNativeScanKit } from '../platform/scanner/native';
import { createWebScanKit } from '../platform/scanner/web';
import type { ShareIn } from '../platform/share_in/contract';
import { createNativeShareIn, webViewFile } from '../platform/share_in/native';
import { createWebShareIn } from '../platform/share_in/web';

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
  /**
   * A scanner handle whose scanning screen offers `actions` after "图库", and hands several
   * pictures chosen at once to `readPictures`.
   */
  createScanKit(actions: readonly ScreenAction[], readPictures?: ReadPictures): ScanKit;
  permissions: PermissionService;
  launcher: UrlLauncher;
  appShortcuts: AppShortcuts;
  keyValue: KeyValueStore;
  /** The back key; the entry installs it. */
  backKey: BackKey;
  /** Pictures and texts shared into the app. */
  shareIn: ShareIn;
  /** True while another window of the app holds the database (browsers only). */
  otherWindow?: Watched<boolean>;
  /**
   * The take-over of the database between the app's windows (browsers only; a shell has one
   * window). `closeStore` runs its work once the store's earlier work is done, its file closed.
   */
  createWindowHandover?: (
    closeStore: (work: () => Promise<boolean>) => Promise<boolean>,
  ) => WindowHandover;
  /** Asks not to evict the app's storage (browsers only). */
  keepStorage?: () => Promise<unknown>;
}

/** The browser's implementations. */
export function webPlatform(reportError: ReportError): Platform {
  return {
    openSqlite: openWebSqlite,
    databasesDirectory: webDatabasesDirectory,
    sqliteCopies: webSqliteCopies,
    databaseFiles: webDatabaseFiles,
    backupDelivery: createWebBackupDelivery(),
    lastExport: createWebLastExport(),
    createScanKit: (actions, readPictures) =>
      createWebScanKit({ reportError, actions, ...(readPictures && { readPictures }) }),
    permissions: createWebPermissionService(debugLog),
    launcher: createWebUrlLauncher(),
    appShortcuts: createWebAppShortcuts(),
    keyValue: createWebKeyValueStore(),
    backKey: webBackKey,
    shareIn: createWebShareIn(window, reportError),
    otherWindow: webSqliteWaitingForOtherWindow,
    ...(typeof BroadcastChannel === 'function' && {
      createWindowHandover: (closeStore) =>
        createWebWindowHandover({
          channel: new BroadcastChannel(HANDOVER_CHANNEL),
          pool: {
            waiting: webSqliteWaitingForOtherWindow,
            holding: webSqliteHoldingPool,
            letGo: () => closeStore(webSqliteLetGo),
          },
          id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
          reportError,
        }),
    }),
    keepStorage: async () => navigator.storage?.persist?.(),
  };
}

/**
 * The device implementations inside the Android or iOS shell. A plain file named in
 * `adoptedFiles` left in the databases directory becomes the plugin's database on first use.
 */
export function nativePlatform(
  platform: NativeShell,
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
    createScanKit: (actions, readPictures) =>
      createNativeScanKit({
        plugin: BarcodeScanner,
        reportError,
        storePicture: cachedPicture(Filesystem),
        actions,
        ...(readPictures && { readPictures }),
      }),
    permissions: createNativePermissionService(platform, BarcodeScanner, debugLog),
    launcher: createNativeUrlLauncher(AppLauncher),
    appShortcuts: createNativeAppShortcuts(AppShortcutsPlugin, reportError),
    keyValue: createNativeKeyValueStore(Preferences),
    backKey: createNativeBackKey(App, window.history, reportError),
    shareIn: createNativeShareIn(
      CapacitorShareTarget,
      webViewFile((path) => Capacitor.convertFileSrc(path)),
      reportError,
    ),
  };
}

/** The device implementations inside a native shell, the browser's everywhere else. */
export function currentPlatform(
  shell: NativeShell | undefined,
  reportError: ReportError,
  adoptedFiles: readonly string[],
): Platform {
  return shell ? nativePlatform(shell, reportError, adoptedFiles) : webPlatform(reportError);
}
