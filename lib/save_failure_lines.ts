/**
 * What a save that failed says, by the store's failure cause, wherever codes are saved (a scan,
 * pictures read at once). The causes the user has to mend first read the same everywhere; where
 * trying again may do, each caller says what to do again.
 */
import { storeFailureCause, type StoreFailureCause } from './store_failure_cause';

/** The lines of the causes where trying again may do, with the caller's advice. */
export type SaveRetryLines = Record<
  Extract<StoreFailureCause, 'io-error' | 'other-window' | 'other'>,
  string
>;

const MEND_FIRST = {
  'storage-full': '保存失败：存储空间不足',
  corrupt: '保存失败：保存场所码的文件已损坏',
  'newer-version': '保存失败：保存场所码的文件来自更新版本的应用',
  'foreign-file': '保存失败：保存场所码的文件不是本应用写入的',
} as const;

export function saveFailedLine(error: unknown, retry: SaveRetryLines): string {
  const lines: Record<StoreFailureCause, string> = { ...MEND_FIRST, ...retry };
  return lines[storeFailureCause(error)];
}
