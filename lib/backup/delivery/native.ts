import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { bytesToBase64 } from '../../utils/base64';
import type { BackupDelivery, LastExportMemory } from './contract';

export type BackupFilesystemEdge = Pick<
  FilesystemPlugin,
  'writeFile' | 'readFile' | 'deleteFile' | 'getUri'
>;
export type ShareEdge = Pick<SharePlugin, 'share'>;

/** Both plugins report the user's dismissal of the share sheet as a failure of this text. */
const CANCELLED = /cancel/i;

/**
 * On a device the file is written to the app's cache directory and handed to the system's
 * share sheet (Files, chat, mail, AirDrop). Only the latest backup is kept there.
 */
export function createNativeBackupDelivery(
  filesystem: BackupFilesystemEdge,
  share: ShareEdge,
): BackupDelivery {
  let previous: string | undefined;
  return {
    async deliver({ name, bytes }) {
      if (previous !== undefined && previous !== name) {
        await filesystem.deleteFile({ path: previous, directory: Directory.Cache }).catch(() => {
          // Already gone: the system clears the cache directory when it likes.
        });
      }
      const { uri } = await filesystem.writeFile({
        path: name,
        data: bytesToBase64(bytes),
        directory: Directory.Cache,
      });
      previous = name;
      try {
        await share.share({ title: name, files: [uri], dialogTitle: '导出备份' });
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled';
        throw error;
      }
      return 'shared';
    },
  };
}

const LAST_EXPORT_FILE = 'last-backup.txt';

/** The last export's moment in a small file of the app's data directory. */
export function createNativeLastExport(filesystem: BackupFilesystemEdge): LastExportMemory {
  const where = { path: LAST_EXPORT_FILE, directory: Directory.Data };
  return {
    async read() {
      let text: string;
      try {
        const { data } = await filesystem.readFile({ ...where, encoding: Encoding.UTF8 });
        text = typeof data === 'string' ? data : await data.text();
      } catch {
        // No file yet: never exported on this device.
        return undefined;
      }
      const at = new Date(text.trim());
      return Number.isNaN(at.getTime()) ? undefined : at;
    },
    async write(at) {
      await filesystem.writeFile({ ...where, data: at.toISOString(), encoding: Encoding.UTF8 });
    },
  };
}
