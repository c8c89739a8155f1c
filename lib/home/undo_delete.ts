import type { QRCode } from '../model/qr_code';
import { findText, placementTurns } from '../scan/record_key';
import { RenderSignal } from '../utils/render_signal';
import type { ReportError } from '../utils/uncaught';
import { storeRows, type PlaceCodeStore } from '../data_helper';

/** How long the offer to undo a delete stays up. */
export const UNDO_MS = 5000;

export const UNDO_ACTION = '撤销';

/** What the bar says, for each step of an undo. */
export const undoLines = {
  deleted: (name: string) => `已删除「${name}」`,
  restored: (name: string) => `已恢复「${name}」`,
  alreadyBack: (name: string) => `「${name}」已重新添加，无需撤销`,
  failed: (name: string) => `未能恢复「${name}」，请稍后再试`,
};

/** The bar's content: a line, and the undo action while it is on offer. */
export interface UndoNotice {
  /** Bumped for every new notice, so a view can restart its appearance. */
  serial: number;
  line: string;
  canUndo: boolean;
}

export interface UndoDeleteServices {
  store: Pick<PlaceCodeStore, 'create' | 'readQRCode' | 'readQRCodeByText'>;
  /** Reloads the saved list (started, not waited for). */
  reload: () => void;
  reportError: ReportError;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

/**
 * The offer to undo the latest delete. A delete puts the bar up for UNDO_MS; a second delete
 * replaces it. Undo stores the same record again, with its text, name and time, so it comes back
 * in its old place in the list: under its own key while that is free, else on the first free
 * key of its text's chain.
 */
export class UndoDelete {
  notice: UndoNotice | null = null;
  private offered: QRCode | null = null;
  private timer: unknown = null;
  private serial = 0;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;

  constructor(private readonly services: UndoDeleteServices) {}

  /** A row has deleted `record`: offer to put it back. */
  readonly offer = (record: QRCode): void => {
    this.offered = record;
    this.show(undoLines.deleted(record.description), true);
  };

  /** The bar's "撤销". Does nothing once the offer has gone. */
  readonly undo = (): void => {
    const record = this.offered;
    if (record === null) return;
    this.offered = null;
    this.hide();
    void this.restore(record).catch(this.services.reportError);
  };

  /** Takes the bar away now (the view has gone). */
  dispose(): void {
    this.offered = null;
    this.stopTimer();
    this.render.clear();
  }

  /**
   * Puts `record` back and says how it went. The same code may have been saved again meanwhile,
   * which needs no undo; it is then left out and the bar says so.
   */
  async restore(record: QRCode): Promise<void> {
    const name = record.description;
    try {
      // A scan of the same text meanwhile must not store it beside the record put back.
      const line = await placementTurns(this.services.store).sole(() => this.put(record));
      this.show(line, false);
    } catch (error) {
      this.show(undoLines.failed(name), false);
      throw error;
    }
  }

  private async put(record: QRCode): Promise<string> {
    const { store, reload } = this.services;
    const name = record.description;
    const id = record.id;
    if (id === undefined) throw new Error('A deleted record has no key to restore it under');
    const place = await findText(record.qrCodeResult, storeRows(store));
    if (place.found !== undefined) return undoLines.alreadyBack(name);
    // Its own key may have gone to another code (one whose chain runs through it) meanwhile.
    const ownKeyFree = place.key === id || (await store.readQRCode(id)) === undefined;
    await store.create(ownKeyFree ? record : record.copy({ id: place.key }));
    reload();
    return undoLines.restored(name);
  }

  private show(line: string, canUndo: boolean): void {
    this.stopTimer();
    this.notice = { serial: ++this.serial, line, canUndo };
    this.timer = this.services.setTimer(() => {
      this.timer = null;
      this.offered = null;
      this.hide();
    }, UNDO_MS);
    this.render.requestRender();
  }

  private hide(): void {
    this.stopTimer();
    if (this.notice === null) return;
    this.notice = null;
    this.render.requestRender();
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.services.clearTimer(this.timer);
    this.timer = null;
  }
}
