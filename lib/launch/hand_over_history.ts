import type { KeyValueStore } from '../platform/key_value/contract';
import type { DebugLog } from '../utils/debug_log';

/** The key under which the keys of the codes handed over are kept, most recent first. */
export const HISTORY_KEY = 'quenvik.handedOver';

/**
 * How many keys are kept: more than the shortcuts show, so that a deleted code's place is taken
 * by the one handed over before it.
 */
export const HISTORY_LENGTH = 16;

/** Reads the stored text; anything but a list of integer keys counts as an empty history. */
function parse(text: string | undefined, log: DebugLog): number[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((k) => Number.isSafeInteger(k))) {
      return value as number[];
    }
  } catch {
    // reported below
  }
  log(`handed-over history unreadable, starting afresh: ${text.slice(0, 80)}`);
  return [];
}

/**
 * The codes handed over to AliPay, most recent first, by key, kept outside the database. Reads
 * and writes go one after another, so two hand-offs close together both count.
 */
export class HandOverHistory {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: DebugLog,
  ) {}

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The keys, most recent first. */
  recent(): Promise<number[]> {
    return this.serial(async () => parse(await this.store.get(HISTORY_KEY), this.log));
  }

  /** The code with this key was handed over now. */
  record(key: number): Promise<void> {
    return this.serial(async () => {
      const keys = parse(await this.store.get(HISTORY_KEY), this.log).filter((k) => k !== key);
      keys.unshift(key);
      await this.store.set(HISTORY_KEY, JSON.stringify(keys.slice(0, HISTORY_LENGTH)));
    });
  }
}
