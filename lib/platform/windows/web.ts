/**
 * The take-over between the app's windows in a browser, over a BroadcastChannel. Who has the
 * codes is the SQLite pool's lock (one holder, the others in line); the channel only carries
 * the asking:
 *
 * - A window taking over says "let-go", and says it again each time some window starts to hold
 *   the codes, until it holds them itself.
 * - The holder, asked, finishes every write queued before (the store's queue) and lets go: the
 *   first in line gets the codes. That is the asker, or, with more windows waiting, one that then
 *   hears the asker again and lets go in turn, so the codes come round to it.
 *
 * A holder that closes meanwhile frees the lock as well, and one that is asked twice lets go
 * once. Nothing here waits on a timer.
 */
import { watched, type Watched } from '../../utils/watched';
import type { WindowHandover } from './contract';

export type HandoverMessage = { kind: 'let-go'; from: string } | { kind: 'holding'; from: string };

/** The part of a BroadcastChannel the take-over uses. */
export interface HandoverChannel {
  postMessage(message: HandoverMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  close(): void;
}

/** This window's hold on the codes. */
export interface HandoverPool {
  /** True while another window holds the codes. */
  waiting: Watched<boolean>;
  /** True while this window holds them. */
  holding: Watched<boolean>;
  /** Finishes the writes asked for so far and gives the codes up; false when not held. */
  letGo(): Promise<boolean>;
}

export interface WebHandoverOptions {
  channel: HandoverChannel;
  pool: HandoverPool;
  /** This window's name on the channel. */
  id: string;
  reportError: (error: unknown) => void;
}

/** The name of the channel the app's windows talk on. */
export const HANDOVER_CHANNEL = 'quenvik-windows';

function isMessage(data: unknown): data is HandoverMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, from } = data as { kind?: unknown; from?: unknown };
  return (kind === 'let-go' || kind === 'holding') && typeof from === 'string';
}

export function createWebWindowHandover(options: WebHandoverOptions): WindowHandover {
  const { channel, pool, id, reportError } = options;
  const taking = watched(false);
  const takenBack = new Set<() => void>();
  let lettingGo = false;
  /** This window let the codes go, and has not had them back since. */
  let gone = false;

  const ask = () => channel.postMessage({ kind: 'let-go', from: id });

  const letGo = () => {
    if (lettingGo || !pool.holding.get()) return;
    lettingGo = true;
    pool
      .letGo()
      .then(
        (done) => {
          if (done) gone = true;
        },
        (error: unknown) => reportError(error),
      )
      .finally(() => {
        lettingGo = false;
      });
  };

  const receive = (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (!isMessage(message) || message.from === id) return;
    if (message.kind === 'let-go') letGo();
    // Another window has the codes now: if it is not this one's turn yet, ask that one.
    else if (taking.get()) ask();
  };
  channel.addEventListener('message', receive);

  const onHolding = () => {
    if (!pool.holding.get()) return;
    channel.postMessage({ kind: 'holding', from: id });
    taking.set(false);
    if (gone) {
      gone = false;
      for (const listener of [...takenBack]) listener();
    }
  };
  const stopHolding = pool.holding.subscribe(onHolding);

  return {
    waiting: pool.waiting,
    taking,
    takeOver() {
      if (pool.holding.get() || taking.get()) return;
      taking.set(true);
      ask();
    },
    onTakenBack(listener) {
      takenBack.add(listener);
      return () => takenBack.delete(listener);
    },
    dispose() {
      stopHolding();
      channel.removeEventListener('message', receive);
      channel.close();
    },
  };
}
