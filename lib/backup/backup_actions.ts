/**
 * The app's backup actions behind the sheet: each ends in one line for the user, and a failure
 * that is not about the file goes to the debug log with its stack.
 */
import type { QrCodeDatabase } from '../data_helper';
import type { BackupDelivery, LastExportMemory } from '../platform/backup/contract';
import type { BackupMenu } from '../platform/scanner/backup_menu';
import type { SqliteCopies } from '../sqlite/connection';
import type { DebugLog } from '../utils/debug_log';
import { describeError } from '../utils/uncaught';
import { backupFileName, checkBackupBytes, exportMoment, MAX_BACKUP_BYTES } from './backup_file';
import { BACKUP_LINES, BackupRefusal } from './backup_lines';
import { exportBackup, importBackup, type ExportedBackup } from './backup_store';

export interface BackupServices {
  store: QrCodeDatabase;
  copies: SqliteCopies;
  delivery: BackupDelivery;
  lastExport: LastExportMemory;
  now: () => Date;
  log: DebugLog;
}

/** Told after an import has added its codes to the store. */
export interface BackupEvents {
  onImported(listener: () => void): () => void;
}

export class BackupActions implements BackupMenu, BackupEvents {
  private readonly importedListeners = new Set<() => void>();

  constructor(private readonly services: BackupServices) {}

  onImported(listener: () => void): () => void {
    this.importedListeners.add(listener);
    return () => void this.importedListeners.delete(listener);
  }

  async lastExportLine(): Promise<string> {
    const at = await this.services.lastExport.read();
    return at === undefined
      ? BACKUP_LINES.neverExported
      : BACKUP_LINES.lastExport(exportMoment(at));
  }

  async exportBackup(): Promise<string> {
    const { store, copies, delivery, lastExport, now, log } = this.services;
    let exported: ExportedBackup;
    try {
      exported = await exportBackup(store, copies);
    } catch (error) {
      log(`backup export failed: ${describeError(error)}`);
      return BACKUP_LINES.exportFailed;
    }
    const at = now();
    const outcome = await delivery.deliver({ name: backupFileName(at), bytes: exported.bytes });
    if (outcome === 'cancelled') return BACKUP_LINES.shareCancelled;
    await lastExport.write(at);
    log(`backup exported: ${exported.count}`);
    return BACKUP_LINES.exported(exported.count);
  }

  async importFile(file: Blob): Promise<string> {
    // The size is known before reading: a huge file is refused without loading it.
    if (file.size > MAX_BACKUP_BYTES) return this.refused(new BackupRefusal('tooLarge'));
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      this.services.log(`backup file unreadable: ${describeError(error)}`);
      return BACKUP_LINES.unreadableFile;
    }
    return this.importBytes(bytes);
  }

  async importBytes(bytes: Uint8Array): Promise<string> {
    const { store, copies, log } = this.services;
    try {
      checkBackupBytes(bytes);
      const { added, existing } = await importBackup(store, copies, bytes);
      log(`backup imported: ${added} added, ${existing} already saved`);
      for (const listener of [...this.importedListeners]) listener();
      return BACKUP_LINES.imported(added, existing);
    } catch (error) {
      if (error instanceof BackupRefusal) return this.refused(error);
      log(`backup import failed: ${describeError(error)}`);
      return BACKUP_LINES.importFailed;
    }
  }

  private refused(refusal: BackupRefusal): string {
    const cause = refusal.cause === undefined ? '' : ` (${String(refusal.cause)})`;
    this.services.log(`backup refused: ${refusal.reason}${cause}`);
    return refusal.line;
  }
}
