import type { QrCodeDatabase } from '../data_helper';
import { openAliPay, percentEncode } from '../handoff/alipay_link';
import type { QRCode } from '../model/qr_code';
import type { AppShortcuts, LaunchTarget, ShortcutEntry } from '../platform/app_shortcuts/contract';
import type { UrlLauncher } from '../platform/launcher/contract';
import { findOnKeyChain } from '../scan/record_key';
import type { DebugLog } from '../utils/debug_log';
import type { ReportError } from '../utils/uncaught';
import type { HandOverHistory } from './hand_over_history';
import { sameEntries, shortcutEntries } from './shortcut_list';

/** Shown when the code asked for is not (or no longer) saved. */
export const NOT_SAVED_TEXT = '这个场所码已不在列表中';
/** Shown when the code handed over last is asked for and none has been handed over yet. */
export const NONE_YET_TEXT = '还没有打开过场所码';

/** What launching a code needs of the platform. */
export interface LaunchPlatform {
  shortcuts: AppShortcuts;
  handOvers: HandOverHistory;
}

export interface CodeLaunchServices extends LaunchPlatform {
  store: Pick<QrCodeDatabase, 'readQRCode'>;
  launcher: UrlLauncher;
  log: DebugLog;
  reportError: ReportError;
}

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

  constructor(
    private readonly services: CodeLaunchServices,
    private readonly showNotice: (text: string) => void,
  ) {}

  private start(work: Promise<unknown>): void {
    void work.catch(this.services.reportError);
  }

  /**
   * The start-up: a launch request reads its one row before `load` asks for the whole list (the
   * store serves in call order), so the hand-off never waits for the list. `load` runs exactly
   * once, whatever fails.
   */
  async startUp(load: () => void): Promise<void> {
    let loading = false;
    const loadOnce = () => {
      if (loading) return;
      loading = true;
      load();
    };
    try {
      const target = await this.services.shortcuts.initialRequest();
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
    const { store, handOvers, launcher, log } = this.services;
    let key: number | undefined;
    try {
      if (target.kind === 'key') key = target.key;
      else if (target.kind === 'last') key = (await handOvers.recent())[0];
    } catch (error) {
      // The history is the platform's: without it the launch opens nothing, the list still loads.
      issued();
      throw error;
    }
    if (key === undefined) {
      issued();
      if (target.kind === 'invalid') log(`launch asked for "${target.text}", which is no key`);
      this.showNotice(target.kind === 'last' ? NONE_YET_TEXT : NOT_SAVED_TEXT);
      return;
    }
    const read = store.readQRCode(key);
    issued();
    const code = await read;
    if (code === undefined) {
      log(`launch asked for key ${key}, which is not saved`);
      this.showNotice(NOT_SAVED_TEXT);
      return;
    }
    this.start(openAliPay(percentEncode(code.qrCodeResult), launcher));
    this.handedOver(key);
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
        const slot = await findOnKeyChain(text, (key) => this.services.store.readQRCode(key));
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
