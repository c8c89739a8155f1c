/**
 * The page's first script: it tells a browser from a native shell, and in a browser where codes
 * may be saved starts SQLite's worker while the page is still parsed. A build writes it into the
 * top of the page's head as an inline classic script (vite.config.ts, preloadApp), so it imports
 * no module the app shares and uses nothing only a module has (the build fails if it does): it
 * runs before the page has fetched anything, and the worker's start, which takes a turn of the
 * page's thread, comes before the page's first layout, a long task on a slow phone that it would
 * otherwise wait behind. Until the storage has once said that SQLite's pool is there, it asks
 * the storage first, a round trip of a few milliseconds. The rest of the start reads what it did
 * from its record.
 */
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import sqliteWorkerUrl from '../sqlite/web_worker_boot.ts?worker&url';
import type { EarlyWorker } from '../sqlite/web_protocol';
import { keepDevicePixel } from '../utils/device_pixel';
import type { BootedEvent, BootRecord } from './boot_record';
import { nativeShell, type NativeShellSigns } from './native_shell';
import { poolNeverMade } from './pool_never_made';

const record: BootRecord = { shell: nativeShell(window as NativeShellSigns) };

// Before the first layout, so that the static first screen draws its rows' rules as the app does.
keepDevicePixel(document.documentElement, window);

/** SQLite's worker, started ahead of the app, which takes it over. */
function startSqliteWorker(): void {
  // Until the service worker holds the .wasm, it comes over the network alongside the worker's
  // script, which asks for it, and is then found in the HTTP cache.
  if (!navigator.serviceWorker?.controller) {
    const preload = document.createElement('link');
    Object.assign(preload, { rel: 'preload', as: 'fetch', crossOrigin: 'anonymous' });
    preload.href = sqliteWasmUrl;
    document.head.append(preload);
  }
  const worker = new Worker(sqliteWorkerUrl, { type: 'module' });
  const early: EarlyWorker = { worker, held: [], failed: false };
  worker.onmessage = (event: MessageEvent<EarlyWorker['held'][number]>) => {
    early.held.push(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    early.failed = true;
  };
  record.sqliteWorker = early;
}

function booted(): void {
  window.quenvikBoot = record;
  const name: BootedEvent = 'quenvik-booted';
  window.dispatchEvent(new Event(name));
}

/**
 * Set once the storage has said that SQLite's pool is there: later starts begin SQLite at once,
 * without asking again. It never says a pool is missing; only the storage itself does.
 */
const POOL_MADE_KEY = 'quenvik-sqlite-pool-made';

function poolKnownMade(): boolean {
  try {
    return localStorage.getItem(POOL_MADE_KEY) === '1';
  } catch {
    return false;
  }
}

function rememberPoolMade(): void {
  try {
    localStorage.setItem(POOL_MADE_KEY, '1');
  } catch {
    // Storage refused: the next start asks the storage again.
  }
}

// A native shell has its SQLite on the device. In a browser, a first visit (the storage says
// SQLite's pool was never made) needs nothing of SQLite for its empty list: its worker and
// .wasm, about a megabyte, would only take the link from the first screen.
if (record.shell !== undefined) {
  booted();
} else if (poolKnownMade()) {
  record.poolNeverMade = false;
  try {
    startSqliteWorker();
  } finally {
    booted();
  }
} else {
  void poolNeverMade().then((neverMade) => {
    record.poolNeverMade = neverMade;
    try {
      if (!neverMade) {
        rememberPoolMade();
        startSqliteWorker();
      }
    } finally {
      booted();
    }
  });
}
