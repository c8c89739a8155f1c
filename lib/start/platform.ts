/** What the app asks of the platform it runs on: one implementation of each capability. */
import type { DatabaseFiles, OpenSqlite, SqliteCopies } from '../sqlite/connection';
import type { WindowHandover } from '../platform/windows/contract';
import type { Watched } from '../utils/watched';
import type { AppShortcuts } from '../platform/app_shortcuts/contract';
import type { BackKey } from '../platform/back_key/contract';
import type { BackupDelivery, LastExportMemory } from '../backup/delivery/contract';
import type { DatabasesDirectory } from '../platform/databases_dir/contract';
import type { KeyValueStore } from '../platform/key_value/contract';
import type { UrlLauncher } from '../platform/launcher/contract';
import type { PermissionService } from '../platform/permissions/contract';
import type { ReadPictures, ScanKit, ScreenAction } from '../platform/scanner/contract';
import type { ShareIn } from '../platform/share_in/contract';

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
