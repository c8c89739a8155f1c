import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RefusedFileError } from '../data_helper';
import { HANDED_OVER_ERROR } from '../sqlite/connection';
import { HandedOverError } from '../sqlite/pool_lock';
import {
  OTHER_READ_FAILURE,
  OTHER_SAVE_FAILURE,
  saveFailureLine,
  storeProblemLine,
} from './store_failure';

/** An error as the web engine hands it over: SQLite3Error's name, the code heading the text. */
function webError(message: string): Error {
  return Object.assign(new Error(message), { name: 'SQLite3Error' });
}

describe('the lines shown', () => {
  it('say what happened and, for a damaged file, that it was kept unchanged', () => {
    const corrupt = webError('SQLITE_CORRUPT: sqlite3 result code 11: malformed');
    expect(storeProblemLine(corrupt)).toMatch(
      /^保存场所码的文件已损坏，已保留原文件，未做任何修改。.+/,
    );
    expect(saveFailureLine(new Database.SqliteError('full', 'SQLITE_FULL'))).toBe(
      '保存失败：存储空间不足',
    );
    for (const reason of ['newer-version', 'foreign-file'] as const) {
      expect(storeProblemLine(new RefusedFileError(reason, 'x'))).toContain(
        '已保留原文件，未做任何修改',
      );
    }
  });

  it('say that another window has the codes when a write there was refused for it', () => {
    // As the refusal crosses from SQLite's worker: its name kept, the pool's own text.
    const refused = Object.assign(new Error(new HandedOverError().message), {
      name: HANDED_OVER_ERROR,
    });
    expect(saveFailureLine(refused)).toBe(
      '没有保存：场所码已在另一个窗口中打开，点“在这里使用”后再扫一次',
    );
    expect(storeProblemLine(refused)).toContain('已在另一个窗口中打开');
  });

  it('keep the engine’s words off the screen for a failure of no known kind', () => {
    for (const odd of [
      webError('SQLITE_BUSY: sqlite3 result code 5: database is locked'),
      new Error(''),
    ]) {
      expect(storeProblemLine(odd)).toBe(OTHER_READ_FAILURE);
      expect(saveFailureLine(odd)).toBe(OTHER_SAVE_FAILURE);
    }
  });
});
