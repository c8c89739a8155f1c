import { QrCodeDatabase, type StorePlatform } from '../data_helper';
import { adoptEarlyWorker } from '../sqlite/web';
import type { BootRecord } from './boot_record';

/**
 * Configures the app's one store on `platform`, once: the SQLite worker the page's first script
 * started, if it did, is the one the store's connection then runs on.
 */
export function startStore(platform: StorePlatform, boot: BootRecord): QrCodeDatabase {
  const early = boot.sqliteWorker;
  boot.sqliteWorker = undefined;
  if (early !== undefined) adoptEarlyWorker(early);
  QrCodeDatabase.configure(platform);
  return QrCodeDatabase.instance;
}
