import { NATIVE_DATABASES_DIR } from '../../sqlite/native';
import type { DatabasesDirectory } from './contract';

/**
 * On a device the SQLite plugin keeps its files in a directory of its own, which it reaches by
 * itself (the app's databases directory on Android, Documents on iOS); it is named here by the
 * label the native SQLite engine expects.
 */
export const nativeDatabasesDirectory: DatabasesDirectory = {
  getDatabasesPath: async () => NATIVE_DATABASES_DIR,
};
