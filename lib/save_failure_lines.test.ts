import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RefusedFileError } from './data_helper';
import { saveFailureLine } from './home/store_failure';
import { storeFailedLine } from './pictures/picture_lines';
import { HANDED_OVER_ERROR } from './sqlite/connection';

const handedOver = Object.assign(new Error('handed over'), { name: HANDED_OVER_ERROR });

// Each cause's error, the line after a scan and the line after pictures (none stored before).
const CASES: [string, unknown, string, string][] = [
  [
    'storage full',
    new Database.SqliteError('full', 'SQLITE_FULL'),
    '保存失败：存储空间不足',
    '保存失败：存储空间不足',
  ],
  [
    'corrupt',
    new Database.SqliteError('malformed', 'SQLITE_CORRUPT'),
    '保存失败：保存场所码的文件已损坏',
    '保存失败：保存场所码的文件已损坏',
  ],
  [
    'newer version',
    new RefusedFileError('newer-version', 'x'),
    '保存失败：保存场所码的文件来自更新版本的应用',
    '保存失败：保存场所码的文件来自更新版本的应用',
  ],
  [
    'foreign file',
    new RefusedFileError('foreign-file', 'x'),
    '保存失败：保存场所码的文件不是本应用写入的',
    '保存失败：保存场所码的文件不是本应用写入的',
  ],
  [
    'I/O error',
    new Database.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'),
    '保存失败：读写存储时出错',
    '保存失败：读写存储时出错，请稍后再选一次这些图片',
  ],
  [
    'another window',
    handedOver,
    '没有保存：场所码已在另一个窗口中打开，点“在这里使用”后再扫一次',
    '没有保存：场所码已在另一个窗口中打开，点“在这里使用”后再选一次这些图片',
  ],
  ['other', new Error('?'), '保存失败，请稍后再扫一次', '保存失败，请稍后再选一次这些图片'],
];

describe('a failed save', () => {
  it.each(CASES)(
    '%s: says the same of its cause, and each its own retry',
    (_, error, scan, pictures) => {
      expect(saveFailureLine(error)).toBe(scan);
      expect(storeFailedLine(error, { added: 0, existing: 0, withoutCode: 0, unreadable: 0 })).toBe(
        pictures,
      );
    },
  );
});
