/**
 * Whole files of the opfs-sahpool pool, for the SQLite worker: read, copied and put in place
 * byte for byte. The pool's own import rewrites two bytes of the header and takes only files
 * that begin with SQLite's header, so a damaged file would not come through it unchanged: the
 * bytes go through the pool's VFS instead, as SQLite's own writes do.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { JOURNAL_SUFFIXES } from './connection';

export interface PoolEngine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

/** The VFS's members as the module's structs hold them: function pointers by their `$` names. */
interface VfsStruct {
  $szOsFile: number;
  $xOpen: number;
  dispose(): void;
}
interface FileStruct {
  $pMethods: number;
  dispose(): void;
}
interface IoStruct {
  $xClose: number;
  $xTruncate: number;
  $xWrite: number;
  $xSync: number;
  dispose(): void;
}

/** How much of a file goes through the wasm heap at a time. */
const WRITE_CHUNK = 64 * 1024;

const has = (pool: SAHPoolUtil, path: string) => pool.getFileNames().includes(path);

export function readPoolFile({ pool }: PoolEngine, path: string): Uint8Array | null {
  return has(pool, path) ? pool.exportFile(path) : null;
}

export function poolFileExists({ pool }: PoolEngine, path: string): boolean {
  return has(pool, path);
}

/** Writes `bytes` as the whole of the pool file `name`, made new when `fresh`. */
function writePoolFile(engine: PoolEngine, name: string, bytes: Uint8Array, fresh: boolean) {
  const { capi, wasm } = engine.sqlite3;
  const call = (pointer: number, ...args: unknown[]): number => {
    const fn = wasm.functionEntry(pointer) as ((...a: unknown[]) => number) | undefined;
    if (fn === undefined) throw new Error(`no VFS method at ${pointer}`);
    return fn(...args);
  };
  const check = (rc: number, what: string) => {
    if (rc !== 0) throw new Error(`${what} of ${name} failed: ${capi.sqlite3_js_rc_str(rc)}`);
  };
  // 64-bit offsets cross into wasm as bigints in a build that has them.
  const offset = (n: number) => (engine.sqlite3.config.bigIntEnabled ? BigInt(n) : n);
  const pVfs = capi.sqlite3_vfs_find(engine.pool.vfsName);
  const vfs = new capi.sqlite3_vfs(pVfs) as unknown as VfsStruct;
  const scope = wasm.scopedAllocPush();
  try {
    const pFile = wasm.scopedAlloc(vfs.$szOsFile);
    wasm.heap8u().fill(0, pFile, pFile + vfs.$szOsFile);
    const flags =
      capi.SQLITE_OPEN_MAIN_DB |
      capi.SQLITE_OPEN_READWRITE |
      capi.SQLITE_OPEN_CREATE |
      (fresh ? capi.SQLITE_OPEN_EXCLUSIVE : 0);
    check(
      call(
        vfs.$xOpen,
        pVfs,
        wasm.scopedAllocCString(name, false),
        pFile,
        flags,
        wasm.scopedAlloc(4),
      ),
      'open',
    );
    const file = new capi.sqlite3_file(pFile) as unknown as FileStruct;
    const io = new capi.sqlite3_io_methods(file.$pMethods) as unknown as IoStruct;
    try {
      check(call(io.$xTruncate, pFile, offset(0)), 'truncate');
      const buffer = wasm.scopedAlloc(WRITE_CHUNK);
      for (let at = 0; at < bytes.length; at += WRITE_CHUNK) {
        const part = bytes.subarray(at, at + WRITE_CHUNK);
        wasm.heap8u().set(part, buffer);
        check(call(io.$xWrite, pFile, buffer, part.length, offset(at)), 'write');
      }
      check(call(io.$xSync, pFile, capi.SQLITE_SYNC_NORMAL), 'sync');
    } finally {
      call(io.$xClose, pFile);
      io.dispose();
      file.dispose();
    }
  } finally {
    wasm.scopedAllocPop(scope);
    vfs.dispose();
  }
}

export async function copyPoolFile(engine: PoolEngine, from: string, to: string): Promise<void> {
  const { pool } = engine;
  const names = [from, ...JOURNAL_SUFFIXES.map((s) => from + s)].filter((n) => has(pool, n));
  if (!names.includes(from)) throw new Error(`File not found: ${from}`);
  // The pool holds a fixed number of files: room for the copies.
  await pool.reserveMinimumCapacity(pool.getFileCount() + names.length);
  for (const name of names) {
    writePoolFile(engine, to + name.slice(from.length), pool.exportFile(name), true);
  }
}

export function removePoolFile({ pool }: PoolEngine, path: string): void {
  for (const suffix of ['', ...JOURNAL_SUFFIXES]) pool.unlink(path + suffix);
}

/** The pool has no rename: the bytes are written over the old file, which is put back on failure. */
export async function replacePoolFile(engine: PoolEngine, from: string, to: string) {
  const { pool } = engine;
  const bytes = pool.exportFile(from);
  const old = has(pool, to) ? pool.exportFile(to) : undefined;
  await pool.reserveMinimumCapacity(pool.getFileCount() + 1);
  for (const suffix of JOURNAL_SUFFIXES) pool.unlink(to + suffix);
  try {
    writePoolFile(engine, to, bytes, false);
  } catch (error) {
    try {
      if (old === undefined) pool.unlink(to);
      else writePoolFile(engine, to, old, false);
    } catch {
      // The failure that stopped the replace is the one to report.
    }
    throw error;
  }
  removePoolFile(engine, from);
}
