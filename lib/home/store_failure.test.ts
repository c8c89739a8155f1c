import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RefusedFileError } from '../data_helper';
import { NativeSqliteError } from '../sqlite/native';
import {
  briefMessage,
  saveFailureLine,
  storeFailureCause,
  storeProblemLine,
  type StoreFailureCause,
} from './store_failure';

/** An error as the web engine hands it over: SQLite3Error's name, the code heading the text. */
function webError(message: string): Error {
  const error = new Error(message);
  error.name = 'SQLite3Error';
  return error;
}

const native = (message: string, code?: string) =>
  new NativeSqliteError(message, code, { cause: undefined });

describe('storeFailureCause', () => {
  const cases: [string, unknown, StoreFailureCause][] = [
    [
      'better-sqlite3, damaged pages',
      new Database.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT'),
      'corrupt',
    ],
    [
      'better-sqlite3, not a database',
      new Database.SqliteError('file is not a database', 'SQLITE_NOTADB'),
      'corrupt',
    ],
    [
      'better-sqlite3, disk full',
      new Database.SqliteError('database or disk is full', 'SQLITE_FULL'),
      'storage-full',
    ],
    [
      'better-sqlite3, a write that failed',
      new Database.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'),
      'io-error',
    ],
    [
      'web, damaged pages',
      webError('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed'),
      'corrupt',
    ],
    [
      'web, full',
      webError('SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
      'storage-full',
    ],
    [
      'web, a short write of the pool',
      webError('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'),
      'io-error',
    ],
    [
      'web, a write the quota refused',
      Object.assign(webError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), {
        storageFull: true,
      }),
      'storage-full',
    ],
    [
      'web, the quota refusing the pool itself',
      Object.assign(new Error('The operation failed because it would exceed its storage quota.'), {
        name: 'QuotaExceededError',
      }),
      'storage-full',
    ],
    ['Android plugin', native('file is not a database', 'SQLITE_NOTADB'), 'corrupt'],
    ['iOS plugin, text only', native('database disk image is malformed'), 'corrupt'],
    ['iOS plugin, full', native('database or disk is full'), 'storage-full'],
    ['a newer file', new RefusedFileError('newer-version', 'user version 2'), 'newer-version'],
    ['a foreign file', new RefusedFileError('foreign-file', 'no qr_code table'), 'foreign-file'],
    [
      'a uniqueness error',
      new Database.SqliteError('UNIQUE constraint failed: qr_code._id', 'SQLITE_CONSTRAINT'),
      'other',
    ],
    ['not an error at all', 'gone', 'other'],
    ['nothing', undefined, 'other'],
  ];
  it.each(cases)('%s', (_what, error, cause) => {
    expect(storeFailureCause(error)).toBe(cause);
  });
});

describe('the lines shown', () => {
  it('say what happened and, for a damaged file, that it was kept unchanged', () => {
    const corrupt = webError('SQLITE_CORRUPT: sqlite3 result code 11: malformed');
    expect(storeProblemLine(corrupt)).toMatch(/^数据库文件已损坏，已保留原文件，未做任何修改。.+/);
    expect(saveFailureLine(new Database.SqliteError('full', 'SQLITE_FULL'))).toBe(
      '保存失败：存储空间不足',
    );
    for (const reason of ['newer-version', 'foreign-file'] as const) {
      expect(storeProblemLine(new RefusedFileError(reason, 'x'))).toContain(
        '已保留原文件，未做任何修改',
      );
    }
  });

  it('give SQLite’s own message, briefly, for a failure of no known kind', () => {
    const odd = webError(
      `SQLITE_BUSY: sqlite3 result code 5: database is locked${' x'.repeat(80)}`,
    );
    const line = storeProblemLine(odd);
    expect(line).toMatch(/^无法读取已保存的场所码（database is locked x x/);
    expect(line).not.toContain('SQLITE_BUSY');
    expect(briefMessage(odd)).toHaveLength(80);
    expect(saveFailureLine(new Error(''))).toBe('保存失败：未知错误');
  });
});
