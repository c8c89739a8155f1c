import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { bytesToBase64, fileData } from '../utils/base64';
import type { SqliteCopies } from './connection';
import { sqlText } from './connection';
import { NativeSqliteConnection, unwrapPluginError, type SqlitePluginEdge } from './native';

/** The plugin's calls for copies: read-only opens of a file by its path. */
export type SqliteCopiesEdge = SqlitePluginEdge &
  Pick<CapacitorSQLitePlugin, 'createNCConnection' | 'closeNCConnection'>;

export type FilesystemEdge = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'getUri'
>;

/** The file path of a "file://" URL as the plugins answer them. */
function pathOf(url: string): string {
  return decodeURIComponent(new URL(url).pathname);
}

const EXPORT_COPY = 'quenvik-export-copy.db';
const IMPORT_COPY = 'quenvik-import-copy.db';
/** What an export or an import cut short by the app's end leaves in the cache. */
const LEFTOVERS = [EXPORT_COPY, `${EXPORT_COPY}-journal`, IMPORT_COPY];

/**
 * Copies on a device, in the app's cache directory. An export is written there by VACUUM INTO
 * and read back through the Filesystem plugin; an import is written there and opened read-only
 * as one of the plugin's "non-conformed" databases, which it opens by path. Made as the app
 * starts, they remove at once the copies an earlier run left, and each copy waits for that.
 */
export function createNativeSqliteCopies(
  plugin: SqliteCopiesEdge,
  filesystem: FilesystemEdge,
): SqliteCopies {
  const inCache = async (name: string) =>
    (await filesystem.getUri({ path: name, directory: Directory.Cache })).uri;
  // The plugin fails on a missing file, the usual case here.
  const remove = (url: string) => filesystem.deleteFile({ path: url }).catch(() => undefined);
  // Never fails: a removal settles either way, and a cache that cannot be named fails the copy
  // that waits for this.
  const leftoversRemoved = Promise.all(
    LEFTOVERS.map(async (name) => remove(await inCache(name))),
  ).catch(() => undefined);

  return {
    async exportCopy(db) {
      await leftoversRemoved;
      const url = await inCache(EXPORT_COPY);
      // VACUUM INTO wants a file that does not exist yet.
      await remove(url);
      try {
        await db.execute(`VACUUM INTO ${sqlText(pathOf(url))}`);
        return await fileData((await filesystem.readFile({ path: url })).data);
      } finally {
        await remove(url);
      }
    },

    async openCopy(bytes) {
      await leftoversRemoved;
      const url = await inCache(IMPORT_COPY);
      await filesystem.writeFile({ path: url, data: bytesToBase64(bytes) });
      const databasePath = pathOf(url);
      try {
        await plugin.createNCConnection({ databasePath, version: 1 });
        try {
          await plugin.open({ database: databasePath, readonly: true });
        } catch (error) {
          await plugin.closeNCConnection({ databasePath }).catch(() => undefined);
          throw error;
        }
      } catch (error) {
        await remove(url);
        throw unwrapPluginError(error);
      }
      const closeConnection = async () => {
        try {
          await plugin.closeNCConnection({ databasePath });
        } finally {
          await remove(url);
        }
      };
      return new NativeSqliteConnection(
        databasePath,
        databasePath,
        plugin,
        () => undefined,
        true,
        closeConnection,
      );
    },
  };
}
