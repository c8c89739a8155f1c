import { openAliPay, percentEncode } from '../handoff/alipay_link';
import type { PlaceCodeStore } from '../data_helper';
import type { QRCode } from '../model/qr_code';
import type { UrlLauncher } from '../platform/launcher/contract';
import { CustomNotification, type ScreenContext } from '../utils/notify_modal';
import { TextController } from '../utils/text_controller';
import type { ReportError } from '../utils/uncaught';
import { RenderSignal } from '../utils/render_signal';

/** What a row needs of the app. */
export interface PlaceItemServices {
  store: PlaceCodeStore;
  launcher: UrlLauncher;
  reportError: ReportError;
  /** Hears of each record this row has deleted, once the store has deleted it. */
  onDeleted?: (record: QRCode) => void;
  /** Told of each code a tap hands over. */
  onHandOver?: (code: QRCode) => void;
}

/**
 * The state of one row of the saved list: its inline editor's text and whether it is editing,
 * and what its taps and actions do. The editor's text is taken from the record when the row is
 * made, and keeps what was typed after that; but a row kept across reloads whose record has
 * been renamed elsewhere (the naming dialog) offers the new name when editing starts.
 */
export class PlaceItemState {
  readonly textController = new TextController('');
  isEditing = false;
  /** The name the editor's text stands for: taken from the record, or stored by this row. */
  private textFrom: string;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;

  constructor(
    private record: QRCode,
    private readonly services: PlaceItemServices,
  ) {
    this.textController.setText(record.description);
    this.textFrom = record.description;
  }

  /** The row shows this record now (the same code, after a reload). */
  setRecord(record: QRCode): void {
    this.record = record;
  }

  /** Starts work nobody waits for; its failure goes to the app's error handler. */
  start(work: Promise<unknown>): void {
    void work.catch(this.services.reportError);
  }

  /** The row's hand-off: like the home screen's, without its log line. */
  private _openAliPay(text: string): Promise<void> {
    return openAliPay(text, this.services.launcher);
  }

  /** A tap on the row's body hands its code to AliPay, editing or not. Bound: a handler. */
  readonly onBodyTap = (): void => {
    this.start(this._openAliPay(percentEncode(this.record.qrCodeResult)));
    this.services.onHandOver?.(this.record);
  };

  startRename(): void {
    if (!this.isEditing && this.record.description !== this.textFrom) {
      this.textController.setText(this.record.description);
      this.textFrom = this.record.description;
    }
    this.isEditing = true;
    this.render.requestRender();
  }

  /**
   * The editor's action key: store the typed text, then tell the home screen to reload. Editing
   * ends without a render of its own: the reload renders the row with its new name. A failed
   * write leaves the row editing with its text, so confirming again retries.
   */
  async confirmRename(place: ScreenContext): Promise<void> {
    const text = this.textController.text;
    await this.services.store.update(this.record.copy({ description: text }));
    this.textFrom = text;
    place.dispatchNotification(new CustomNotification());
    this.isEditing = false;
  }

  /** Deletes without asking; the notice goes out even when the row has gone from the screen. */
  async deleteRecord(place: ScreenContext): Promise<void> {
    const record = this.record;
    const id = record.id;
    if (id === undefined) throw new Error('A saved row has no key to delete it by');
    await this.services.store.delete(id);
    place.dispatchNotification(new CustomNotification());
    this.services.onDeleted?.(record);
  }
}
