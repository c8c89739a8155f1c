/**
 * What the backup sheet asks of the app. Every call completes with the one line
 * to show the user, whatever happened; the app decides what that is.
 */
export interface BackupMenu {
  /** "上次备份：…" or "尚未备份". */
  lastExportLine(): Promise<string>;
  exportBackup(): Promise<string>;
  /** Imports a file the user chose or sent to the app. */
  importFile(file: Blob, watch?: ImportWatch): Promise<string>;
}

/** How the sheet follows an import while it runs. */
export interface ImportWatch {
  /** The line to show now, and whether the import may be cancelled at this point. */
  onProgress?(progress: ImportProgress): void;
  /**
   * Aborted when the user cancels: the import then completes at once with its line and writes
   * nothing, whenever its work would have gone on.
   */
  signal?: AbortSignal;
  /** The file's codes are in the list now (those it added, or all of them saved already). */
  onMerged?(): void;
}

export interface ImportProgress {
  line: string;
  cancellable: boolean;
}
