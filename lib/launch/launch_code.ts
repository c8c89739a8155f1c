import type { QrCodeDatabase } from '../data_helper';
import { openAliPay, percentEncode } from '../handoff/alipay_link';
import { tellingRefusals } from '../handoff/refusals';
import type { LaunchTarget } from '../platform/app_shortcuts/contract';
import type { UrlLauncher } from '../platform/launcher/contract';
import type { DebugLog } from '../utils/debug_log';
import type { ReportError } from '../utils/uncaught';
import type { HandOverHistory } from './hand_over_history';

/** Shown when the code asked for is not (or no longer) saved. */
export const NOT_SAVED_TEXT = '这个场所码已不在列表中';
/** Shown when the code handed over last is asked for and none has been handed over yet. */
export const NONE_YET_TEXT = '还没有打开过场所码';

/**
 * What a launch came to: a code handed over, or the line that says why none was. A hand-off is
 * known at once; whether the link was refused (no app took it, or the platform could not pass
 * it on) comes once the launcher answers.
 */
export type LaunchOutcome =
  | { kind: 'handed-over'; key: number; refused: Promise<boolean> }
  | { kind: 'notice'; text: string };

/** What the hand-off of a launched code needs. */
export interface LaunchHandOff {
  store: Pick<QrCodeDatabase, 'readQRCode'>;
  handOvers: Pick<HandOverHistory, 'recent'>;
  launcher: UrlLauncher;
  log: DebugLog;
  reportError: ReportError;
}

/**
 * Hands the code asked for to AliPay, as a tap on its row does: the one row read by its key,
 * then the same percent-encoded link, started without waiting. A code that is not saved opens
 * nothing. `issued` runs as soon as the row's read has been asked for (or is known not to come).
 */
export async function launchCode(
  target: LaunchTarget,
  services: LaunchHandOff,
  issued: () => void = () => undefined,
): Promise<LaunchOutcome> {
  const { store, handOvers, launcher, log, reportError } = services;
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
    return { kind: 'notice', text: target.kind === 'last' ? NONE_YET_TEXT : NOT_SAVED_TEXT };
  }
  const read = store.readQRCode(key);
  issued();
  const code = await read;
  if (code === undefined) {
    log(`launch asked for key ${key}, which is not saved`);
    return { kind: 'notice', text: NOT_SAVED_TEXT };
  }
  let refused = false;
  const handOff = openAliPay(
    percentEncode(code.qrCodeResult),
    tellingRefusals(launcher, () => (refused = true)),
  );
  void handOff.catch(reportError);
  return {
    kind: 'handed-over',
    key,
    refused: handOff.then(
      () => false,
      () => refused,
    ),
  };
}
