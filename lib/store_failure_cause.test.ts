/*
 * Checks that storeFailureCause gives the same cause for the same trouble, whichever engine or
 * plugin reports it. The errors differ in shape: some carry a code property, some have the code at
 * the head of the message, and some have nothing but text. The table pairs such errors with the
 * cause expected of each, and one test runs per row.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RefusedFileError } from './data_helper';
import { NativeSqliteError } from './sqlite/native';
import { storeFailureCause, type StoreFailureCause } from './store_failure_cause';

/** An error as the web engine hands it over: SQLite3Error's name, the code heading the text. */
function webError(message: string): Error {
  const error = new Error(message);
  error.name = 'SQLite3Error';
  return error;
}

/**
 * Leaving the code out makes an error known by its text alone, as the iOS rows need.
 */
const native = (message: string, code?: string) =>
  new NativeSqliteError(message, code, { cause: undefined });

describe('storeFailureCause', () => {
  // The error is typed unknown because the last two rows pass a string and undefined, which must
  // come out as 'other' rather than throw. Two rows differ in a telling way: SQLITE_IOERR_WRITE
  // alone is 'io-error', while SQLITE_IOERR with storageFull set is 'storage-full', so the flag
  // has to outweigh the code. The uniqueness row shows that having an SQLite code is not enough to
  // get a specific cause.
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
    [
      'Android file plugin, a full disk',
      new Error('Unable to write file, ENOSPC (No space left on device)'),
      'storage-full',
    ],
    [
      'iOS file plugin, a full disk',
      new Error('The file “quenvik-backup.db” couldn’t be saved because there isn’t enough space.'),
      'storage-full',
    ],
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
  // The label alone fills %s in the test's name, so it should say which engine and which failure a
  // row stands for.
  it.each(cases)('%s', (_what, error, cause) => {
    expect(storeFailureCause(error)).toBe(cause);
  });
});
