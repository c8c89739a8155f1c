import { describe, expect, it } from 'vitest';
import { stoppedLine, storeFailedLine, summaryLine, type PictureCounts } from './picture_lines';

const counts = (added: number, existing: number, withoutCode: number, unreadable: number) =>
  ({ added, existing, withoutCode, unreadable }) satisfies PictureCounts;

describe('the line a reading of pictures ends with', () => {
  it.each([
    [counts(5, 2, 1, 0), '已添加 5 个场所码，2 个已在列表中，1 张图片中没有二维码'],
    [counts(5, 0, 0, 0), '已添加 5 个场所码'],
    [counts(1, 0, 0, 2), '已添加 1 个场所码，2 张图片无法读取'],
    // Every code found was saved already.
    [counts(0, 3, 0, 0), '图片中的 3 个场所码都已在列表中'],
    [counts(0, 3, 2, 0), '图片中的 3 个场所码都已在列表中，2 张图片中没有二维码'],
    // No code at all.
    [counts(0, 0, 4, 0), '这 4 张图片中都没有二维码'],
    [counts(0, 0, 1, 0), '图片中没有找到二维码'],
    [counts(0, 0, 0, 3), '这 3 张图片都无法读取'],
    [counts(0, 0, 0, 1), '无法读取这张图片，请换一张试试'],
    [counts(0, 0, 2, 1), '2 张图片中没有二维码，1 张图片无法读取'],
  ])('%o: %s', (c, line) => expect(summaryLine(c)).toBe(line));

  it('says when it was stopped, and when before any picture', () => {
    expect(stoppedLine(counts(0, 1, 0, 0))).toBe('已停止：图片中的 1 个场所码都已在列表中');
    expect(stoppedLine(counts(0, 0, 0, 0))).toBe('已停止，没有识别图片');
  });

  it('names a failed save in plain words, after the codes stored before it', () => {
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    expect(storeFailedLine(full, counts(2, 0, 0, 0))).toBe(
      '已添加 2 个场所码；保存失败：存储空间不足',
    );
    expect(storeFailedLine(new Error('?'), counts(0, 0, 0, 0))).toBe(
      '保存失败，请稍后再选一次这些图片',
    );
  });
});
