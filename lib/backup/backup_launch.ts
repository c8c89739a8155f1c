/**
 * Backups that reach the app from outside it: the manifest's shortcuts ("?backup=export",
 * "?backup=import"), a file shared to the installed app (the service worker keeps it and opens
 * "?backup=shared"), and a file opened with a desktop install (the launch queue).
 */
import type { ReportError } from '../utils/uncaught';
import { BACKUP_LINES } from './backup_lines';

/** Where the service worker keeps a shared file until the page takes it; also in share-target.js. */
export const SHARED_BACKUP_CACHE = 'quenvik-shared-backup';
export const SHARED_BACKUP_ENTRY = 'shared-backup';

interface LaunchParams {
  files?: readonly { getFile(): Promise<File> }[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The shared file, taken out of the cache so that it is imported once. */
async function takeSharedFile(win: Window): Promise<Blob | undefined> {
  const caches = win.caches as CacheStorage | undefined;
  if (caches === undefined) return undefined;
  const cache = await caches.open(SHARED_BACKUP_CACHE);
  const entry = new URL(SHARED_BACKUP_ENTRY, win.location.href).href;
  const response = await cache.match(entry);
  if (response === undefined) return undefined;
  const file = await response.blob();
  await cache.delete(entry);
  return file;
}

/** The backup sheet as a launch uses it, once `openSheet` has put it over the page. */
export interface LaunchSheet {
  runImport(file: Blob): Promise<void>;
  showLine(line: string): void;
}

export async function handleBackupLaunch(
  win: Window,
  openSheet: () => LaunchSheet,
  reportError: ReportError,
): Promise<void> {
  const queue = (win as unknown as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const handle = params.files?.[0];
    if (handle === undefined) return;
    void handle
      .getFile()
      .then((file) => openSheet().runImport(file))
      .catch(reportError);
  });

  const url = new URL(win.location.href);
  const asked = url.searchParams.get('backup');
  if (asked === null) return;
  // Once handled, a reload must not run it again.
  url.searchParams.delete('backup');
  win.history.replaceState(win.history.state, '', url.href);
  if (asked === 'export' || asked === 'import') {
    openSheet();
  } else if (asked === 'shared') {
    const shown = openSheet();
    const file = await takeSharedFile(win);
    if (file === undefined) shown.showLine(BACKUP_LINES.unreadableFile);
    else await shown.runImport(file);
  }
}
