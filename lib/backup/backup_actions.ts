/**
 * The app's backup actions behind the sheet: each ends in one line for the user, and a failure
 * that is not about the file goes to the debug log with its stack.
 */
import type { QrCodeDatabase } from '../data_helper';
import type { BackupDelivery, DeliveryOutcome, LastExportMemory } from './delivery/contract';
import type { BackupMenu, ImportWatch } from './backup_menu';
import type { SqliteCopies } from '../sqlite/connection';
import { storeFailureCause } from '../store_failure_cause';
import type { DebugLog } from '../utils/debug_log';
import { describeError } from '../utils/uncaught';
import type { Watched } from '../utils/watched';
import { backupFileName, exportMoment, MAX_BACKUP_BYTES } from './backup_file';
import { BACKUP_LINES, BackupRefusal, exportFailureLine, importFailureLine } from './backup_lines';
import {
  BackupCopyFailure,
  exportBackup,
  importBackup,
  ImportCancelled,
  type ExportedBackup,
  type MergeOptions,
} from './backup_store';

/** An import that has run this long shows how far it has come. */
export const PROGRESS_AFTER_MS = 1_000;

export interface BackupServices {
  store: QrCodeDatabase;
  copies: SqliteCopies;
  delivery: BackupDelivery;
  lastExport: LastExportMemory;
  now: () => Date;
  log: DebugLog;
  /** True while another window holds the store and this one waits for it (browsers only). */
  otherWindow?: Watched<boolean>;
}

/** Told after an import has added its codes to the store, and after an export went out. */
export interface BackupEvents {
  onImported(listener: () => void): () => void;
  /** `at`: the moment remembered as the last export. */
  onExported(listener: (at: Date) => void): () => void;
}

export class BackupActions implements BackupMenu, BackupEvents {
  private readonly importedListeners = new Set<() => void>();
  private readonly exportedListeners = new Set<(at: Date) => void>();

  constructor(private readonly services: BackupServices) {}

  onImported(listener: () => void): () => void {
    this.importedListeners.add(listener);
    return () => void this.importedListeners.delete(listener);
  }

  onExported(listener: (at: Date) => void): () => void {
    this.exportedListeners.add(listener);
    return () => void this.exportedListeners.delete(listener);
  }

  async lastExportLine(): Promise<string> {
    const at = await this.services.lastExport.read();
    return at === undefined
      ? BACKUP_LINES.neverExported
      : BACKUP_LINES.lastExport(exportMoment(at));
  }

  async exportBackup(): Promise<string> {
    const { store, copies, delivery, lastExport, now, log } = this.services;
    // Taken before the codes are read: a code saved while the file is made counts as after it.
    const at = now();
    let exported: ExportedBackup;
    try {
      exported = await exportBackup(store, copies);
    } catch (error) {
      // Past the read, only the copy failed: the codes are not said to be unreadable.
      const copying = error instanceof BackupCopyFailure;
      const failure = copying ? error.cause : error;
      log(`backup export failed: ${describeError(failure)}`);
      return exportFailureLine(storeFailureCause(failure), copying);
    }
    const name = backupFileName(at);
    let outcome: DeliveryOutcome;
    try {
      outcome = await delivery.deliver({ name, bytes: exported.bytes });
    } catch (error) {
      log(`backup delivery failed: ${describeError(error)}`);
      return exportFailureLine(storeFailureCause(error), true);
    }
    if (outcome === 'cancelled') return BACKUP_LINES.shareCancelled;
    await lastExport.write(at);
    log(`backup exported: ${exported.count}`);
    for (const listener of [...this.exportedListeners]) listener(at);
    return outcome === 'downloaded' ? BACKUP_LINES.savedToDownloads(name) : BACKUP_LINES.sharedOut;
  }

  importFile(file: Blob, watch: ImportWatch = {}): Promise<string> {
    // The size is known before reading: a huge file is refused without loading it.
    if (file.size > MAX_BACKUP_BYTES) {
      return Promise.resolve(this.refused(new BackupRefusal('tooLarge')));
    }
    return this.watched(watch, async (options) => {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        this.services.log(`backup file unreadable: ${describeError(error)}`);
        return BACKUP_LINES.unreadableFile;
      }
      return this.merged(bytes, options, watch);
    });
  }

  importBytes(bytes: Uint8Array, watch: ImportWatch = {}): Promise<string> {
    return this.watched(watch, (options) => this.merged(bytes, options, watch));
  }

  private async merged(
    bytes: Uint8Array,
    options: MergeOptions,
    watch: ImportWatch,
  ): Promise<string> {
    const { store, copies, log } = this.services;
    try {
      const { added, existing } = await importBackup(store, copies, bytes, options);
      log(`backup imported: ${added} added, ${existing} already saved`);
      for (const listener of [...this.importedListeners]) listener();
      watch.onMerged?.();
      return BACKUP_LINES.imported(added, existing);
    } catch (error) {
      if (error instanceof BackupRefusal) return this.refused(error);
      if (error instanceof ImportCancelled) {
        log('backup import cancelled: nothing written');
        return BACKUP_LINES.importCancelled;
      }
      log(`backup import failed: ${describeError(error)}`);
      return importFailureLine(storeFailureCause(error));
    }
  }

  /**
   * Runs an import under the sheet's watch: its line as it goes (waiting for another window, or
   * how far it has come once it has taken a while), and a cancel that answers at once while the
   * import waits, before it has written anything it keeps.
   */
  private watched(
    watch: ImportWatch,
    run: (options: MergeOptions) => Promise<string>,
  ): Promise<string> {
    const { now, otherWindow } = this.services;
    const { signal } = watch;
    const started = now().getTime();
    let line: string = BACKUP_LINES.reading;
    let done = false;
    let committing = false;
    const show = () => {
      if (done) return;
      const waiting = otherWindow?.get() === true;
      watch.onProgress?.({
        line: waiting ? BACKUP_LINES.waitingForOtherWindow : line,
        cancellable: waiting && signal !== undefined,
      });
    };
    const unwatch = otherWindow?.subscribe(show);
    const finish = (result: string) => {
      done = true;
      unwatch?.();
      return result;
    };
    show();
    const options: MergeOptions = {
      onCommit: () => (committing = true),
      onProgress: (rows, total) => {
        if (now().getTime() - started < PROGRESS_AFTER_MS) return;
        line = BACKUP_LINES.importing(Math.floor((rows * 100) / total));
        show();
      },
      signal,
    };
    const work = run(options);
    if (signal === undefined) return work.then(finish);
    // The work may wait for the other window long after; once cancelled it writes nothing.
    const cancelled = new Promise<string>((resolve) => {
      const cancel = () => {
        if (!committing) resolve(BACKUP_LINES.importCancelled);
      };
      if (signal.aborted) cancel();
      else signal.addEventListener('abort', cancel, { once: true });
    });
    return Promise.race([work, cancelled]).then(finish);
  }

  private refused(refusal: BackupRefusal): string {
    const cause = refusal.cause === undefined ? '' : ` (${String(refusal.cause)})`;
    this.services.log(`backup refused: ${refusal.reason}${cause}`);
    return refusal.line;
  }
}
