/** The device implementations inside the Android or iOS shell, over Capacitor's plugins. */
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
import { createNativeSqlite } from '../sqlite/native';
import { adoptingPlainFiles } from '../sqlite/native_adopt';
import { createNativeSqliteCopies } from '../sqlite/native_copies';
import { createNativeDatabaseFiles, iosPluginFile } from '../sqlite/native_files';
import { androidPluginFile, probingBeforeOpen } from '../sqlite/native_probe';
import { debugLog } from '../utils/debug_log';
import type { ReportError } from '../utils/uncaught';
import type { NativeShell } from './native_shell';
import { createNativeAppShortcuts } from '../platform/app_shortcuts/native';
import { createNativeBackKey } from '../platform/back_key/native';
import { createNativeBackupDelivery, createNativeLastExport } from '../backup/delivery/native';
import { nativeDatabasesDirectory } from '../platform/databases_dir/native';
import { createNativeKeyValueStore } from '../platform/key_value/native';
import { createNativeUrlLauncher } from '../platform/launcher/native';
import { createNativePermissionService } from '../platform/permissions/native';
import { cachedPicture, createNativeScanKit } from '../platform/scanner/native';
import { createNativeShareIn, webViewFile } from '../platform/share_in/native';
import type { Platform } from './platform';

/**
 * The device implementations inside the Android or iOS shell. A plain file named in
 * `adoptedFiles` left in the databases directory becomes the plugin's database on first use.
 */
export function nativePlatform(
  platform: NativeShell,
  reportError: ReportError,
  adoptedFiles: readonly string[],
): Platform {
  // Each key is one capability of Platform. openSqlite is built in layers, and the adopting one
  // stays outermost on both shells, so on Android the probing layer sits between it and the
  // plugin's connection. Both tests for 'android' treat anything else as iOS, which holds while
  // NativeShell has just two members; a third shell would silently get the iOS side. The optional
  // otherWindow, createWindowHandover and keepStorage are left out here, so code that uses them
  // must cope with their absence inside a shell.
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
    // A factory rather than a ready object, because the actions and the picture reader belong to
    // the caller's screen: each call builds another scan kit over the same BarcodeScanner plugin
    // and the same reportError. The conditional spread leaves the readPictures key out altogether
    // when no reader was given, instead of passing it as undefined. With actions alone the options
    // hold four keys (plugin, reportError, storePicture, actions); with a reader they hold five.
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
