import type { QRCode } from '../model/qr_code';
import { findText, placementTurns } from '../scan/record_key';
import { RenderSignal } from '../utils/render_signal';
import type { ReportError } from '../utils/uncaught';
import { storeRows, type PlaceCodeStore } from '../data_helper';
import type { FocusTarget } from './undo_focus';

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
  /** Where the focus goes when "撤销" goes: the view moves it there. */
  focus?: (target: FocusTarget) => void;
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
  /** The offered record's position in the list when it was deleted. */
  private offeredAt = 0;
  private timer: unknown = null;
  private serial = 0;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;

  constructor(private readonly services: UndoDeleteServices) {}

  /** The row at `index` has deleted `record`: offer to put it back. */
  readonly offer = (record: QRCode, index: number): void => {
    this.offered = record;
    this.offeredAt = index;
    this.show(undoLines.deleted(record.description), true);
  };

  /**
   * The bar's "撤销". Does nothing once the offer has gone. The focus waits on the row that
   * stands in the record's place until the record is back there.
   */
  readonly undo = (): void => {
    const record = this.offered;
    if (record === null) return;
    const index = this.offeredAt;
    this.offered = null;
    this.hide();
    this.services.focus?.({ index });
    void this.restore(record, index).catch(this.services.reportError);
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
  private async restore(record: QRCode, index: number): Promise<void> {
    const name = record.description;
    try {
      // A scan of the same text meanwhile must not store it beside the record put back.
      const { line, id } = await placementTurns(this.services.store).sole(() => this.put(record));
      this.show(line, false);
      this.services.focus?.({ id, index });
    } catch (error) {
      this.show(undoLines.failed(name), false);
      this.services.focus?.({ index });
      throw error;
    }
  }

  /** Stores `record` again; what the bar says, and the key of the row that holds its code. */
  private async put(record: QRCode): Promise<{ line: string; id: number | undefined }> {
    const { store, reload } = this.services;
    const name = record.description;
    const id = record.id;
    if (id === undefined) throw new Error('A deleted record has no key to restore it under');
    const place = await findText(record.qrCodeResult, storeRows(store));
    if (place.found !== undefined) return { line: undoLines.alreadyBack(name), id: place.key };
    // Its own key may have gone to another code (one whose chain runs through it) meanwhile.
    const key = place.key === id || (await store.readQRCode(id)) === undefined ? id : place.key;
    await store.create(key === id ? record : record.copy({ id: key }));
    reload();
    return { line: undoLines.restored(name), id: key };
  }

  private show(line: string, canUndo: boolean): void {
    this.stopTimer();
    this.notice = { serial: ++this.serial, line, canUndo };
    this.timer = this.services.setTimer(() => {
      this.timer = null;
      this.offered = null;
      this.hide();
      // "撤销" goes with the bar; a line that needed no answer held no focus.
      if (canUndo) this.services.focus?.({ index: this.offeredAt });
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
