import type { PreferencesPlugin } from '@capacitor/preferences';
import { PlatformError } from '../platform_error';
import type { KeyValueStore } from './contract';

export type PreferencesEdge = Pick<PreferencesPlugin, 'get' | 'set'>;

/**
 * The device's own key-value store (SharedPreferences, UserDefaults) through
 * @capacitor/preferences: unlike the WebView's localStorage, the system does not clear it to
 * free space.
 */
export function createNativeKeyValueStore(plugin: PreferencesEdge): KeyValueStore {
  const wrap = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw new PlatformError('preferences-failed', `Preferences failed ${what}`, {
        cause: error,
      });
    }
  };
  return {
    get: (key) =>
      wrap(`reading ${key}`, async () => (await plugin.get({ key })).value ?? undefined),
    set: (key, value) => wrap(`writing ${key}`, () => plugin.set({ key, value })),
  };
}
