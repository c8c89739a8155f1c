/** The browser's implementation of each capability. */
import {
  openWebSqlite,
  webDatabaseFiles,
  webSqliteCopies,
  webSqliteHoldingPool,
  webSqliteLetGo,
  webSqliteWaitingForOtherWindow,
} from '../sqlite/web';
import { createWebWindowHandover, HANDOVER_CHANNEL } from '../platform/windows/web';
import { debugLog } from '../utils/debug_log';
import type { ReportError } from '../utils/uncaught';
import { createWebAppShortcuts } from '../platform/app_shortcuts/web';
import { webBackKey } from '../platform/back_key/web';
import { createWebBackupDelivery, createWebLastExport } from '../backup/delivery/web';
import { webDatabasesDirectory } from '../platform/databases_dir/web';
import { createWebKeyValueStore } from '../platform/key_value/web';
import { createWebUrlLauncher } from '../platform/launcher/web';
import { createWebPermissionService } from '../platform/permissions/web';
import { createWebScanKit } from '../platform/scanner/web';
import { createWebShareIn } from '../platform/share_in/web';
import type { Platform } from './platform';

/** The browser's implementations. */
export function webPlatform(reportError: ReportError): Platform {
  // webSqliteWaitingForOtherWindow is handed out twice, as otherWindow and as the hand-over's
  // pool.waiting, so both follow one watched value.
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
      // Without BroadcastChannel the spread adds nothing and the key is absent, so callers must
      // check for it. Each call opens a channel of its own and makes a new id: the random part
      // keeps windows apart that start in the same millisecond, and slice(2) drops its leading
      // "0." (0.5 gives "0.i", then "i").
      createWindowHandover: (closeStore) =>
        createWebWindowHandover({
          channel: new BroadcastChannel(HANDOVER_CHANNEL),
          pool: {
            waiting: webSqliteWaitingForOtherWindow,
            holding: webSqliteHoldingPool,
            // Goes through closeStore so that the pool is let go after the store has closed its
            // file, not under a connection still in use.
            letGo: () => closeStore(webSqliteLetGo),
          },
          id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
          reportError,
        }),
    }),
    // Resolves to undefined where the browser has no storage manager or no persist; being async,
    // it turns a throw into a rejection.
    keepStorage: async () => navigator.storage?.persist?.(),
  };
}
