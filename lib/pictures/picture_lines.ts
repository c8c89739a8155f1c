/** What the user is told while several pictures are read at once, and what they came to. */
import { saveFailedLine } from '../save_failure_lines';

/** What a reading of pictures has done so far. */
export interface PictureCounts {
  /** New codes stored. */
  added: number;
  /** Codes found that were saved already (each text counted once). */
  existing: number;
  /** Pictures read that hold no code. */
  withoutCode: number;
  /** Files that could not be opened as pictures. */
  unreadable: number;
}

export const PICTURE_LINES = {
  reading: (at: number, total: number) => `正在识别 ${at}/${total}`,
  /** Another reading of pictures goes first. */
  waiting: (total: number) => `稍后识别这 ${total} 张图片…`,
  viewList: '查看列表',
  stop: '停止',
  /** Stopped before a picture was read. */
  stoppedEarly: '已停止，没有识别图片',
  decoderFailed: '识别组件加载失败，其余图片没有识别，请稍后重试',
} as const;

const withoutCodePart = (n: number) => `${n} 张图片中没有二维码`;
const unreadablePart = (n: number) => `${n} 张图片无法读取`;

/**
 * The one line a reading ends with: each count that is not zero, the new codes first. When
 * nothing was found, the line says that of the pictures themselves.
 */
export function summaryLine(counts: PictureCounts): string {
  const { added, existing, withoutCode, unreadable } = counts;
  const rest = [
    ...(withoutCode > 0 ? [withoutCodePart(withoutCode)] : []),
    ...(unreadable > 0 ? [unreadablePart(unreadable)] : []),
  ];
  if (added > 0) {
    return [
      `已添加 ${added} 个场所码`,
      ...(existing > 0 ? [`${existing} 个已在列表中`] : []),
      ...rest,
    ].join('，');
  }
  if (existing > 0) return [`图片中的 ${existing} 个场所码都已在列表中`, ...rest].join('，');
  if (unreadable === 0) {
    return withoutCode === 1 ? '图片中没有找到二维码' : `这 ${withoutCode} 张图片中都没有二维码`;
  }
  if (withoutCode === 0) {
    return unreadable === 1
      ? '无法读取这张图片，请换一张试试'
      : `这 ${unreadable} 张图片都无法读取`;
  }
  return rest.join('，');
}

const nothingRead = (counts: PictureCounts) =>
  counts.added + counts.existing + counts.withoutCode + counts.unreadable === 0;

/** The user stopped the reading: what the pictures read until then came to. */
export function stoppedLine(counts: PictureCounts): string {
  return nothingRead(counts) ? PICTURE_LINES.stoppedEarly : `已停止：${summaryLine(counts)}`;
}

/** The decoder failed: what was done before, and that the rest was not read. */
export function decoderFailedLine(counts: PictureCounts): string {
  return nothingRead(counts)
    ? PICTURE_LINES.decoderFailed
    : `${summaryLine(counts)}；${PICTURE_LINES.decoderFailed}`;
}

/** Why a code found could not be stored, by the store's failure cause. */
function saveProblem(error: unknown): string {
  return saveFailedLine(error, {
    'io-error': '保存失败：读写存储时出错，请稍后再选一次这些图片',
    'other-window': '没有保存：场所码已在另一个窗口中打开，点“在这里使用”后再选一次这些图片',
    other: '保存失败，请稍后再选一次这些图片',
  });
}

/** The store failed: what was stored before, and why the rest was not. */
export function storeFailedLine(error: unknown, counts: PictureCounts): string {
  const problem = saveProblem(error);
  return counts.added === 0 ? problem : `已添加 ${counts.added} 个场所码；${problem}`;
}
