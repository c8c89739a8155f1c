/**
 * Loaded by a script of its own ahead of the app's bundle, and importing nothing, so that it
 * runs while the bundle is still being compiled. Where the service worker holds the app's
 * files, it starts the SQLite worker at once and has it load SQLite; the page's SQLite client
 * takes the worker over. On a first visit every file comes over the network, and the app's own
 * script goes first: the worker then starts with the app, as it does without this script.
 */
import type { EarlyWorker } from './web_protocol';

declare global {
  /** The early worker; null once the page's client runs, which then needs none. */
  var quenvikEarlySqlite: EarlyWorker | null | undefined;
}

const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
// A native shell keeps its codes in the device's SQLite.
const native = shell?.isNativePlatform?.() === true;

// Too late when the client already runs: a second worker would wait for the first one's files.
if (!native && navigator.serviceWorker?.controller && globalThis.quenvikEarlySqlite === undefined) {
  const worker = new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module' });
  const early: EarlyWorker = { worker, messages: [], error: undefined };
  // Kept for the client: a message or a failure before it listens would otherwise be lost.
  worker.onmessage = (event) => void early.messages.push(event);
  worker.onerror = (event) => {
    event.preventDefault();
    early.error ??= event.message || 'could not load';
  };
  worker.postMessage({ op: 'warmUp', id: 0 });
  globalThis.quenvikEarlySqlite = early;
}
