import { healthCodeHost } from '../config';
import { QrCodeDatabase } from '../data_helper';
import type { HomeServices } from '../home/home_state';
import { systemClock } from '../model/qr_code';
import { openWebSqlite, webSqliteWaitingForOtherWindow } from '../sqlite/web';
import { debugLog } from '../utils/debug_log';
import type { ReportError } from '../utils/uncaught';
import { webDatabasesDirectory } from './databases_dir/web';
import { createWebUrlLauncher } from './launcher/web';
import { createWebPermissionService } from './permissions/web';
import { createWebScanKit } from './scanner/web';

/** The services of the app running in a browser. */
export function createWebServices(reportError: ReportError): HomeServices {
  QrCodeDatabase.configure({
    openSqlite: openWebSqlite,
    databasesDirectory: webDatabasesDirectory,
  });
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
  };
}
