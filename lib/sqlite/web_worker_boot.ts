/**
 * The SQLite worker's first script, small so that it runs at once: it sets SQLite's .wasm
 * compiling, then loads the worker proper (web_worker.ts, most of it SQLite's JavaScript) while
 * the compile goes on. Requests that come meanwhile wait here and are passed on in order.
 */
import './web_worker_wasm';
import type { WorkerRequest } from './web_protocol';

interface BootScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = self as unknown as BootScope;

const waiting: MessageEvent<WorkerRequest>[] = [];
let handle: ((event: MessageEvent<WorkerRequest>) => void) | undefined;
scope.onmessage = (event) => {
  if (handle === undefined) waiting.push(event);
  else handle(event);
};

import('./web_worker').then(
  ({ handleRequest }) => {
    handle = handleRequest;
    for (const event of waiting.splice(0)) handleRequest(event);
  },
  (error: unknown) => {
    // Thrown from a task of its own, so that it reaches the page as the worker's error event,
    // which fails every request waiting on it.
    setTimeout(() => {
      throw error;
    });
  },
);
