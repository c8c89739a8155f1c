import {
  SQLITE_MIME_TYPE,
  type BackupDelivery,
  type DeliveryOutcome,
  type LastExportMemory,
} from './contract';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

const errorName = (error: unknown) => (error instanceof Error ? error.name : '');

/**
 * A phone browser hands the file to the system's share sheet where it takes files; elsewhere,
 * or where sharing is refused for want of a fresh tap, the file is downloaded.
 */
export function createWebBackupDelivery(doc: Document = document): BackupDelivery {
  const win = doc.defaultView;
  if (win === null) throw new Error('The document has no window');
  const download = (file: File): DeliveryOutcome => {
    const url = win.URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy by the time a minute has passed.
    win.setTimeout(() => win.URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  };
  return {
    async deliver({ name, bytes }) {
      const file = new File([bytes.slice()], name, { type: SQLITE_MIME_TYPE });
      const nav = win.navigator as Partial<ShareNavigator>;
      if (nav.share !== undefined && nav.canShare?.({ files: [file] }) === true) {
        try {
          await nav.share({ files: [file] });
          return 'shared';
        } catch (error) {
          if (errorName(error) === 'AbortError') return 'cancelled';
          if (errorName(error) !== 'NotAllowedError') throw error;
        }
      }
      return download(file);
    },
  };
}

export const LAST_EXPORT_KEY = 'quenvik.lastExport';

/** The last export's moment in localStorage, beside the database rather than in it. */
export function createWebLastExport(storage: Storage = localStorage): LastExportMemory {
  return {
    async read() {
      const text = storage.getItem(LAST_EXPORT_KEY);
      if (text === null) return undefined;
      const at = new Date(text);
      return Number.isNaN(at.getTime()) ? undefined : at;
    },
    async write(at) {
      storage.setItem(LAST_EXPORT_KEY, at.toISOString());
    },
  };
}
