import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { fileData } from '../utils/base64';
import type { DatabaseFiles } from './connection';
import { JOURNAL_SUFFIXES } from './connection';
import type { PluginFileLocation } from './native_probe';

export type DatabaseFilesEdge = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readFile' | 'copy' | 'rename' | 'deleteFile'
>;

/** iOS: the plugin keeps its files in the app's Documents directory as "NAMESQLite.db". */
export const iosPluginFile: PluginFileLocation = (fileName) => ({
  path: `${fileName.replace(/\.db$/, '')}SQLite.db`,
  directory: Directory.Documents,
});

/**
 * The plugin's database files through the Filesystem plugin. A path names a database the way
 * the SQLite plugin takes it ("…/NAME.db"), and stands for the file the plugin keeps for NAME,
 * so a file copied here can be opened by the plugin under its own name.
 */
export function createNativeDatabaseFiles(
  filesystem: DatabaseFilesEdge,
  locate: PluginFileLocation,
): DatabaseFiles {
  const uriOf = async (path: string, suffix = '') => {
    const where = locate(path.slice(path.lastIndexOf('/') + 1));
    return (await filesystem.getUri({ path: where.path + suffix, directory: where.directory })).uri;
  };
  // The plugin reports a missing file as a failure of stat, with no code common to platforms.
  const present = (uri: string) =>
    filesystem.stat({ path: uri }).then(
      () => true,
      () => false,
    );
  const removeAll = async (path: string) => {
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
      const uri = await uriOf(path, suffix);
      if (await present(uri)) await filesystem.deleteFile({ path: uri });
    }
  };

  return {
    async read(path) {
      const uri = await uriOf(path);
      if (!(await present(uri))) return undefined;
      return fileData((await filesystem.readFile({ path: uri })).data);
    },
    async exists(path) {
      return present(await uriOf(path));
    },
    async copy(from, to) {
      for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
        const source = await uriOf(from, suffix);
        if (suffix !== '' && !(await present(source))) continue;
        await filesystem.copy({ from: source, to: await uriOf(to, suffix) });
      }
    },
    async replace(from, to) {
      // A move does not overwrite on every platform: the old file steps aside first, and comes
      // back should the move fail.
      const target = await uriOf(to);
      const aside = await uriOf(to, '.replaced');
      for (const suffix of JOURNAL_SUFFIXES) {
        const uri = await uriOf(to, suffix);
        if (await present(uri)) await filesystem.deleteFile({ path: uri });
      }
      const had = await present(target);
      if (had) {
        if (await present(aside)) await filesystem.deleteFile({ path: aside });
        await filesystem.rename({ from: target, to: aside });
      }
      try {
        await filesystem.rename({ from: await uriOf(from), to: target });
      } catch (error) {
        if (had) await filesystem.rename({ from: aside, to: target }).catch(() => undefined);
        throw error;
      }
      if (had) await filesystem.deleteFile({ path: aside }).catch(() => undefined);
    },
    remove: removeAll,
  };
}
