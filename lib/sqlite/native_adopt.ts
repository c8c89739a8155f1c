import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { OpenSqlite } from './connection';

/** The plugin's own migration calls. */
export type SqliteMigrationEdge = Pick<
  CapacitorSQLitePlugin,
  'isDatabase' | 'getMigratableDbList' | 'addSQLiteSuffix'
>;

/**
 * The plugin names its files "NAMESQLite.db". A plain "NAME.db" in the databases directory (from
 * an earlier build, or put there by the user's own backup tool) is adopted once, before the first
 * open of NAME, by the plugin's migration: it copies the file under the plugin's name and keeps
 * the original. Once the plugin has a file of its own for NAME, nothing is adopted again.
 */
export function adoptingPlainFiles(
  open: OpenSqlite,
  plugin: SqliteMigrationEdge,
  fileNames: readonly string[],
): OpenSqlite {
  return async (path) => {
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    if (fileNames.includes(fileName)) await adopt(plugin, fileName);
    return open(path);
  };
}

async function adopt(plugin: SqliteMigrationEdge, fileName: string): Promise<void> {
  const database = fileName.replace(/\.db$/, '');
  if ((await plugin.isDatabase({ database })).result === true) return;
  // The list holds every file of the directory, the plugin's own ones too.
  const { values = [] } = await plugin.getMigratableDbList({ folderPath: 'default' });
  const listed = values.find((name: unknown) => name === fileName || name === database);
  if (typeof listed !== 'string') return;
  await plugin.addSQLiteSuffix({ folderPath: 'default', dbNameList: [listed] });
}
