/**
 * The backup file: a plain SQLite database with the store's table `qr_code` and user version 1,
 * named after the app and the moment it was made. Checks here look at the bytes only.
 */
import { BackupRefusal } from './backup_lines';

/** Larger than any real list of codes by far; a bigger file is not ours. */
export const MAX_BACKUP_BYTES = 50 * 1024 * 1024;

const HEADER = 'SQLite format 3\0';
const HEADER_BYTES = 100;

const two = (n: number) => String(n).padStart(2, '0');

/** "quenvik-backup-20261219-2350.db" for a backup made at 2026-12-19 23:50 local time. */
export function backupFileName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `quenvik-backup-${day}-${two(at.getHours())}${two(at.getMinutes())}.db`;
}

/** "2026-12-19 23:50", local time: how the last export is shown. */
export function exportMoment(at: Date): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** SQLite's read and write versions, at these offsets of the header: 2 for a write-ahead log. */
const READ_VERSION = 18;
const WRITE_VERSION = 19;

/** Whether the header asks for a write-ahead log (in a "-wal" file beside the database). */
export function isWalHeader(bytes: Uint8Array): boolean {
  const read = bytes[READ_VERSION] ?? 0;
  const write = bytes[WRITE_VERSION] ?? 0;
  return (read === 2 || write === 2) && read <= 2 && write <= 2;
}

/**
 * A copy of a database's bytes whose header says it keeps its rows in itself (rollback journal):
 * opened so, a file whose log was checkpointed reads every row it holds. `bytes` stay as they are.
 */
export function withRollbackJournalHeader(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  copy[READ_VERSION] = 1;
  copy[WRITE_VERSION] = 1;
  return copy;
}

/**
 * Refuses bytes that cannot be an SQLite database before any SQLite opens them: empty, over the
 * cap, without SQLite's header, or shorter than the header says the database is.
 */
export function checkBackupBytes(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new BackupRefusal('emptyFile');
  if (bytes.length > MAX_BACKUP_BYTES) throw new BackupRefusal('tooLarge');
  if (bytes.length < HEADER.length) throw new BackupRefusal('notSqlite');
  for (let i = 0; i < HEADER.length; i++) {
    if (bytes[i] !== HEADER.charCodeAt(i)) throw new BackupRefusal('notSqlite');
  }
  if (bytes.length < HEADER_BYTES) throw new BackupRefusal('corrupt');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sizeField = view.getUint16(16);
  const pageSize = sizeField === 1 ? 65536 : sizeField;
  // A power of two from 512 to 65536, as SQLite writes it.
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    throw new BackupRefusal('corrupt');
  }
  if (bytes.length % pageSize !== 0) throw new BackupRefusal('corrupt');
  // The page count in the header holds only when its "valid for" number matches the change
  // counter; then a shorter file has lost its end.
  const pages = view.getUint32(28);
  if (pages !== 0 && view.getUint32(92) === view.getUint32(24) && bytes.length < pages * pageSize) {
    throw new BackupRefusal('corrupt');
  }
}
