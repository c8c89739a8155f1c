/**
 * The actions offered on a damaged store: repair it, or take its file out as it is. Each ends
 * in one line for the user; a failure goes to the debug log with its stack.
 */
import type { QrCodeDatabase } from '../data_helper';
import type { BackupDelivery } from './delivery/contract';
import type { DatabaseFiles } from '../sqlite/connection';
import { storeFailureCause } from '../store_failure_cause';
import type { DebugLog } from '../utils/debug_log';
import { describeError } from '../utils/uncaught';
import { REPAIR_LINES } from './repair_lines';
import {
  damagedFileName,
  NothingToRepair,
  readStoreFile,
  RepairUnfinished,
  repairStore,
} from './store_repair';

export interface RepairServices {
  store: QrCodeDatabase;
  files: DatabaseFiles;
  delivery: BackupDelivery;
  now: () => Date;
  log: DebugLog;
}

export interface RepairResult {
  line: string;
  /** The name the damaged file is kept under beside the store, once it is. */
  keptAs?: string;
  /** The store's file is another now: the list is to be read again. */
  replaced: boolean;
}

/** What the home screen asks of a damaged store. */
export interface RepairMenu {
  /**
   * Repairs the store. The repair is queued on the store before the first turn is given back,
   * so an operation asked for after this call sees the repaired store.
   */
  repair(): Promise<RepairResult>;
  /** Hands out the store's file as it stands, or the damaged file kept as `keptAs`. */
  exportOriginal(keptAs?: string): Promise<string>;
}

export class RepairActions implements RepairMenu {
  constructor(private readonly services: RepairServices) {}

  repair(): Promise<RepairResult> {
    const { store, files, now, log } = this.services;
    return repairStore(store, files, now).then(
      (outcome) => {
        log(
          `store repaired: ${outcome.recovered} recovered, ${outcome.unreadable} unreadable` +
            `${outcome.incomplete ? ', pages lost' : ''}; damaged file kept as ${outcome.keptAs}`,
        );
        return { line: REPAIR_LINES.repaired(outcome), keptAs: outcome.keptAs, replaced: true };
      },
      (error: unknown) => {
        log(`store repair failed: ${describeError(error)}`);
        if (error instanceof NothingToRepair) {
          return { line: REPAIR_LINES.nothingToRepair, replaced: true };
        }
        if (error instanceof RepairUnfinished) {
          return {
            line: REPAIR_LINES.unfinished(error.keptAs),
            keptAs: error.keptAs,
            replaced: true,
          };
        }
        const full = storeFailureCause(error) === 'storage-full';
        return { line: full ? REPAIR_LINES.storageFull : REPAIR_LINES.failed, replaced: false };
      },
    );
  }

  async exportOriginal(keptAs?: string): Promise<string> {
    const { store, files, delivery, now, log } = this.services;
    try {
      const bytes = await readStoreFile(store, files, keptAs);
      const name = keptAs ?? damagedFileName(now());
      const outcome = await delivery.deliver({ name, bytes });
      if (outcome === 'cancelled') return REPAIR_LINES.exportCancelled;
      log(`damaged store file exported: ${name}, ${bytes.length} bytes`);
      return REPAIR_LINES.exported;
    } catch (error) {
      log(`damaged store file export failed: ${describeError(error)}`);
      return REPAIR_LINES.exportFailed;
    }
  }
}
