import type { DatabasesDirectory } from './contract';

/** In the browser the database files live at the root of the OPFS pool. */
export const webDatabasesDirectory: DatabasesDirectory = {
  getDatabasesPath: async () => '/',
};
