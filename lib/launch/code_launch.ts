import { storeRows, type QrCodeDatabase } from '../data_helper';
import type { QRCode } from '../model/qr_code';
import type { AppShortcuts, LaunchTarget, ShortcutEntry } from '../platform/app_shortcuts/contract';
import { findText } from '../scan/record_key';
import type { HandOverHistory } from './hand_over_history';
import { launchCode, type LaunchHandOff, type LaunchOutcome } from './launch_code';
import { sameEntries, shortcutEntries } from './shortcut_list';

export { NONE_YET_TEXT, NOT_SAVED_TEXT, type LaunchOutcome } from './launch_code';

/** What launching a code needs of the platform. */
export interface LaunchPlatform {
  shortcuts: AppShortcuts;
  handOvers: HandOverHistory;
  /** A launch the entry has carried out already, before the rest of the app was loaded. */
  begun?: Promise<LaunchOutcome | undefined>;
}

export type CodeLaunchServices = LaunchPlatform &
  LaunchHandOff & {
    /** A scanned text is counted under its row's key, wherever that row stands. */
    store: Pick<QrCodeDatabase, 'readQRCode' | 'readQRCodeByText'>;
  };

/**
 * Opening a saved code straight from a launch (a web launch URL, a device shortcut), the record
 * of which codes were handed over, and the device shortcuts kept in step with both.
 */
export class CodeLaunch {
  /** The saved list as last loaded; unset until the first load, which gives the row numbers. */
  private list: readonly QRCode[] | undefined;
  private published: readonly ShortcutEntry[] | undefined;
  private refreshing: Promise<unknown> = Promise.resolve();
  private stopListening: (() => void) | undefined;

  /**
   * `showNotice` puts a launch's line on screen; `followHandOff` is given, for each code a
   * launch hands over, whether the link was refused, once the launcher has answered.
   */
  constructor(
    private readonly services: CodeLaunchServices,
    private readonly showNotice: (text: string) => void,
    private readonly followHandOff: (refused: Promise<boolean>) => void,
  ) {}

  private start(work: Promise<unknown>): void {
    void work.catch(this.services.reportError);
  }

  /**
   * The start-up: a launch request reads its one row before `load` asks for the whole list (the
   * store serves in call order), so the hand-off never waits for the list. A launch the entry has
   * begun asked for its row long before. `load` runs exactly once, whatever fails.
   */
  async startUp(load: () => void): Promise<void> {
    let loading = false;
    const loadOnce = () => {
      if (loading) return;
      loading = true;
      load();
    };
    try {
      const { begun, shortcuts } = this.services;
      if (begun !== undefined) {
        loadOnce();
        const outcome = await begun;
        if (outcome !== undefined) this.settle(outcome);
      }
      const target = await shortcuts.initialRequest();
      if (target !== undefined) await this.open(target, loadOnce);
    } finally {
      loadOnce();
      this.stopListening ??= this.services.shortcuts.listen((target) =>
        this.start(this.open(target)),
      );
    }
  }

  /**
   * Hands the code asked for to AliPay, as a tap on its row does; a code that is not saved opens
   * nothing and says so. `issued` runs as soon as the row's read has been asked for.
   */
  async open(target: LaunchTarget, issued: () => void = () => undefined): Promise<void> {
    this.settle(await launchCode(target, this.services, issued));
  }

  /** What follows a launch: the history and the shortcuts, or the line on screen. */
  private settle(outcome: LaunchOutcome): void {
    if (outcome.kind === 'handed-over') {
      this.handedOver(outcome.key);
      this.followHandOff(outcome.refused);
    } else this.showNotice(outcome.text);
  }

  /** A code went to AliPay: it leads the history, and the shortcuts follow. */
  handedOver(key: number | undefined): void {
    if (key === undefined) return;
    this.start(this.services.handOvers.record(key));
    this.refresh();
  }

  /** A scanned text went to AliPay: it counts under the key its row has, or will have. */
  scanned(text: string): void {
    this.start(
      (async () => {
        const slot = await findText(text, storeRows(this.services.store));
        this.handedOver(slot.key);
      })(),
    );
  }

  /** The saved list was loaded again: renames, deletes and new codes reach the shortcuts. */
  listLoaded(list: readonly QRCode[]): void {
    this.list = list;
    this.refresh();
  }

  /** Publishes the shortcuts again, one refresh after the other, and only when they changed. */
  private refresh(): void {
    const next = this.refreshing.then(async () => {
      if (this.list === undefined) return;
      const entries = shortcutEntries(await this.services.handOvers.recent(), this.list);
      if (this.published !== undefined && sameEntries(this.published, entries)) return;
      await this.services.shortcuts.publish(entries);
      this.published = entries;
    });
    this.refreshing = next.catch(() => undefined);
    this.start(next);
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = () => undefined;
  }
}
