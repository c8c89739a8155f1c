import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { OpenSqlite } from './connection';
import { NativeSqliteError, unwrapPluginError } from './native';
import type { SqliteCopiesEdge } from './native_copies';

export type ProbeFilesystemEdge = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'copy' | 'deleteFile'>;

/** Where the plugin keeps a database's file, as a path the Filesystem plugin can reach. */
export type PluginFileLocation = (fileName: string) => { path: string; directory: Directory };

/**
 * Android: the plugin keeps its files in the app's databases directory, a sibling of the
 * Filesystem plugin's Data directory, and names them "NAMESQLite.db".
 */
export const androidPluginFile: PluginFileLocation = (fileName) => ({
  path: `../databases/${fileName.replace(/\.db$/, '')}SQLite.db`,
  directory: Directory.Data,
});

const PROBE_COPY = 'quenvik-open-probe.db';

function pathOf(url: string): string {
  return decodeURIComponent(new URL(url).pathname);
}

const DAMAGED = /SQLITE_(CORRUPT|NOTADB)|malformed|not a database/i;

/**
 * On Android the plugin opens files through SQLCipher's SQLiteDatabase with no error handler of
 * its own, so the default one applies: a file that SQLite finds damaged is deleted on the spot.
 * Before the store's file is opened, a copy of it in the cache is opened read-only and checked;
 * a damaged file is refused with SQLite's error and stays on the device as it is. Only the copy
 * can be deleted by the handler. When no copy can be made (a full disk), the open goes ahead as
 * it always did.
 */
export function probingBeforeOpen(
  open: OpenSqlite,
  plugin: SqliteCopiesEdge,
  filesystem: ProbeFilesystemEdge,
  locate: PluginFileLocation = androidPluginFile,
): OpenSqlite {
  return async (path) => {
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    const original = await filesystem.getUri(locate(fileName)).catch(() => undefined);
    if (original === undefined) return open(path);
    const size = await filesystem
      .stat({ path: original.uri })
      .then((s) => s.size)
      .catch(() => undefined);
    // No file yet, or an empty one: SQLite makes a new database of it, nothing to lose.
    if (size === undefined || size === 0) return open(path);
    const problem = await damageOf(original.uri, plugin, filesystem);
    if (problem !== undefined) throw problem;
    return open(path);
  };
}

/** SQLite's error when a copy of the file at `url` is damaged; undefined when it is sound. */
async function damageOf(
  url: string,
  plugin: SqliteCopiesEdge,
  filesystem: ProbeFilesystemEdge,
): Promise<NativeSqliteError | undefined> {
  const copy = (await filesystem.getUri({ path: PROBE_COPY, directory: Directory.Cache })).uri;
  const remove = () => filesystem.deleteFile({ path: copy }).catch(() => undefined);
  await remove();
  try {
    await filesystem.copy({ from: url, to: copy });
  } catch {
    return undefined;
  }
  const databasePath = pathOf(copy);
  try {
    await plugin.createNCConnection({ databasePath, version: 1 });
    try {
      await plugin.open({ database: databasePath, readonly: true });
      const { values = [] } = await plugin.query({
        database: databasePath,
        statement: 'PRAGMA quick_check',
        values: [],
        readonly: true,
      });
      const rows = values.filter(
        (row: unknown) => !Array.isArray((row as { ios_columns?: unknown }).ios_columns),
      );
      const verdict = rows.map((row: Record<string, unknown>) => String(Object.values(row)[0]));
      if (verdict.length !== 1 || verdict[0] !== 'ok') {
        return new NativeSqliteError('database disk image is malformed', 'SQLITE_CORRUPT', {
          cause: verdict.join('\n'),
        });
      }
      return undefined;
    } finally {
      await plugin.close({ database: databasePath, readonly: true }).catch(() => undefined);
      await plugin.closeNCConnection({ databasePath }).catch(() => undefined);
    }
  } catch (error) {
    const failure = unwrapPluginError(error);
    // Only damage refuses the file; any other trouble with the copy leaves the open to try.
    return DAMAGED.test(`${failure.code ?? ''} ${failure.message}`) ? failure : undefined;
  } finally {
    await remove();
  }
}
