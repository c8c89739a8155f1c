/*
 * Puts the synchronous Storage calls behind the promise-based store contract, so that callers see
 * a refusal as a rejected PlatformError and not as a throw.
 */
import { PlatformError } from '../platform_error';
import type { KeyValueStore } from './contract';

/** The page's localStorage; a browser that refuses it (storage blocked) fails each call. */
export function createWebKeyValueStore(
  storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => window.localStorage,
): KeyValueStore {
  const wrap = <T>(what: string, work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(
        new PlatformError('storage-refused', `localStorage refused ${what}`, { cause: error }),
      );
    }
  };
  return {
    // Calling `storage()` inside the wrapped work matters: reading window.localStorage can itself
    // throw.
    get: (key) => wrap(`reading ${key}`, () => storage().getItem(key) ?? undefined),
    set: (key, value) => wrap(`writing ${key}`, () => storage().setItem(key, value)),
  };
}
