/**
 * What a failure of the store is, told apart across the engines. better-sqlite3 and the Android
 * plugin give SQLite's result code name (`code`), the web worker puts it at the head of the
 * message ("SQLITE_CORRUPT: sqlite3 result code 11: …") and flags a write the quota refused
 * (`storageFull`), and iOS gives SQLite's text alone.
 */
import { RefusedFileError } from './data_helper';
import { HANDED_OVER_ERROR } from './sqlite/connection';

export type StoreFailureCause =
  | 'corrupt'
  | 'newer-version'
  | 'foreign-file'
  | 'storage-full'
  | 'io-error'
  /** Another window of the app has the codes now; nothing was done here. */
  | 'other-window'
  | 'other';

const BY_CODE: readonly [RegExp, StoreFailureCause][] = [
  [/^SQLITE_(CORRUPT|NOTADB)/, 'corrupt'],
  [/^SQLITE_FULL/, 'storage-full'],
  [/^SQLITE_IOERR/, 'io-error'],
];

// SQLite's own texts for those codes, for engines that pass on the text only.
const BY_TEXT: readonly [RegExp, StoreFailureCause][] = [
  [/database disk image is malformed|file is not a database/i, 'corrupt'],
  // Also the file plugins' texts for a full disk (Android's ENOSPC, iOS's out-of-space error),
  // for the files an export writes beside SQLite.
  [
    /database or disk is full|QuotaExceededError|ENOSPC|No space left on device|(isn.t|not) enough space/i,
    'storage-full',
  ],
  [/disk I\/O error/i, 'io-error'],
];

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return code;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? /^(SQLITE_[A-Z_]+)\b/.exec(message)?.[1] : undefined;
}

export function storeFailureCause(error: unknown): StoreFailureCause {
  if (error instanceof RefusedFileError) return error.reason;
  if (error instanceof Error && error.name === HANDED_OVER_ERROR) return 'other-window';
  // The web engine's flag: the quota refused a write that SQLite saw as an I/O error.
  if ((error as { storageFull?: unknown } | null)?.storageFull === true) return 'storage-full';
  const code = codeOf(error);
  if (code !== undefined) {
    const known = BY_CODE.find(([pattern]) => pattern.test(code));
    if (known !== undefined) return known[1];
  }
  const text =
    error instanceof Error ? `${error.name} ${error.message}` : String(error ?? 'unknown');
  return BY_TEXT.find(([pattern]) => pattern.test(text))?.[1] ?? 'other';
}
