import type { RepairMenu } from '../backup/repair_actions';
import { REPAIR_LINES } from '../backup/repair_lines';
import { RenderSignal } from '../utils/render_signal';
import type { ReportError } from '../utils/uncaught';

export const DAMAGED_STORE_ACTIONS = {
  repair: '尝试修复',
  exportOriginal: '导出原文件',
  restore: '从备份恢复',
  dismiss: '知道了',
} as const;

export interface DamagedStoreServices {
  actions: RepairMenu;
  /** Opens the backup sheet, from which a backup file is picked and imported. */
  openImport?: () => void;
  /** Reads the saved list again (started, not waited for). */
  reload: () => void;
  reportError: ReportError;
}

/**
 * What the home screen offers while its store is damaged, and the outcome of each action until
 * it is dismissed. One action runs at a time.
 */
export class DamagedStore {
  /** The line of the running action, or of the last one, until dismissed. */
  line: string | undefined;
  busy = false;
  /** Where the damaged file is kept once a repair has put it aside. */
  keptAs: string | undefined;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;

  constructor(private readonly services: DamagedStoreServices) {}

  get canRestore(): boolean {
    return this.services.openImport !== undefined;
  }

  /** "尝试修复": the store is repaired, and the list read again from the new file. */
  readonly repair = (): void => {
    this.run(REPAIR_LINES.repairing, async () => {
      const result = await this.services.actions.repair();
      if (result.keptAs !== undefined) this.keptAs = result.keptAs;
      if (result.replaced) this.services.reload();
      return result.line;
    });
  };

  /** "导出原文件": the damaged file as it is, the one kept aside once a repair has run. */
  readonly exportOriginal = (): void => {
    this.run(REPAIR_LINES.exporting, () => this.services.actions.exportOriginal(this.keptAs));
  };

  /**
   * "从备份恢复". A backup cannot be merged into a damaged file, so the store is repaired first,
   * which loses nothing: the damaged file is kept as it is, and what can be read of it stays on
   * the list. The repair is queued on the store at once, so a backup picked in the sheet, which
   * opens meanwhile, is merged into the repaired store.
   */
  readonly restore = (): void => {
    if (this.busy) return;
    this.repair();
    this.services.openImport?.();
  };

  readonly dismiss = (): void => {
    if (this.busy || this.line === undefined) return;
    this.line = undefined;
    this.render.requestRender();
  };

  private run(busyLine: string, work: () => Promise<string>): void {
    if (this.busy) return;
    this.busy = true;
    this.line = busyLine;
    this.render.requestRender();
    const task = async () => {
      try {
        this.line = await work();
      } catch (error) {
        this.line = undefined;
        throw error;
      } finally {
        this.busy = false;
        this.render.requestRender();
      }
    };
    void task().catch(this.services.reportError);
  }
}
