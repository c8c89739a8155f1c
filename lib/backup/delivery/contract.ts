/** Handing a backup file to the user, and remembering when that last happened. */

/** The MIME type SQLite files are registered under. */
export const SQLITE_MIME_TYPE = 'application/vnd.sqlite3';

export interface BackupFile {
  name: string;
  bytes: Uint8Array;
}

/** Shared through the system's sheet, saved as a download, or given up by the user. */
export type DeliveryOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface BackupDelivery {
  deliver(file: BackupFile): Promise<DeliveryOutcome>;
}

/** Where the moment of the last export is kept, apart from the saved codes. */
export interface LastExportMemory {
  read(): Promise<Date | undefined>;
  write(at: Date): Promise<void>;
}
