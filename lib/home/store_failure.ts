/**
 * What a failure of the store means to the user: the one line the home screen shows for each
 * cause (store_failure_cause.ts tells the causes apart).
 */
import { saveFailedLine } from '../save_failure_lines';
import { storeFailureCause } from '../store_failure_cause';
import { OTHER_WINDOW_TEXT } from './home_lines';

const KEPT = '已保留原文件，未做任何修改';

/**
 * The lines of a failure of no known kind. The engine's own message is technical English; it
 * goes to the log with the failure, never on screen.
 */
export const OTHER_READ_FAILURE = '无法读取已保存的场所码。请稍后重新打开应用。';
export const OTHER_SAVE_FAILURE = '保存失败，请稍后再扫一次';

/** The line shown when the saved list cannot be opened or read: what happened, what to do. */
export function storeProblemLine(error: unknown): string {
  switch (storeFailureCause(error)) {
    case 'corrupt':
      return `保存场所码的文件已损坏，${KEPT}。扫码仍会打开支付宝，但不会保存；请勿清除应用数据，以免原文件丢失。`;
    case 'newer-version':
      return `保存场所码的文件来自更新版本的 Quenvik，${KEPT}。请将应用更新到最新版本后再打开。`;
    case 'foreign-file':
      return `保存场所码的文件不是 Quenvik 写入的，${KEPT}。请检查是否有其他程序写入了该文件。`;
    case 'storage-full':
      return '存储空间不足，无法读取已保存的场所码。请清理手机存储空间后重新打开应用。';
    case 'io-error':
      return '读取存储时出错，无法读取已保存的场所码。请稍后重新打开应用。';
    case 'other-window':
      return `${OTHER_WINDOW_TEXT}。`;
    case 'other':
      return OTHER_READ_FAILURE;
  }
}

/** The notice shown when a scanned code could not be saved; the hand-off went ahead regardless. */
export function saveFailureLine(error: unknown): string {
  return saveFailedLine(error, {
    'io-error': '保存失败：读写存储时出错',
    'other-window': '没有保存：场所码已在另一个窗口中打开，点“在这里使用”后再扫一次',
    other: OTHER_SAVE_FAILURE,
  });
}
