/**
 * What the scanning screen's "备份" sheet asks of the app. Every call completes with the one line
 * to show the user, whatever happened; the app decides what that is.
 */
export interface BackupMenu {
  /** "上次备份：…" or "尚未备份". */
  lastExportLine(): Promise<string>;
  exportBackup(): Promise<string>;
  /** Imports a file the user chose or sent to the app. */
  importFile(file: Blob): Promise<string>;
}
