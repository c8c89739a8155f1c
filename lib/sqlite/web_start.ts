import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { warmUpWebSqlite } from './web';

let started = false;

/**
 * Starts SQLite's worker, once however often it is called; with `preloadWasm` (the .wasm is not
 * held by the service worker yet) with a preload of its .wasm, so that the two come over the
 * network in parallel and the worker finds the .wasm in the HTTP cache.
 */
export function startWebSqlite(document: Document, preloadWasm: boolean): void {
  if (started) return;
  started = true;
  if (preloadWasm) {
    const preload = document.createElement('link');
    Object.assign(preload, { rel: 'preload', as: 'fetch', crossOrigin: 'anonymous' });
    preload.href = sqliteWasmUrl;
    document.head.append(preload);
  }
  warmUpWebSqlite();
}
