/**
 * Backups that reach the app from outside it: the manifest's shortcuts ("?backup=export",
 * "?backup=import"), a file shared to the installed app (the service worker keeps it and opens
 * "?backup=shared"), and a file opened with a desktop install (the launch queue).
 */
import type { ReportError } from '../utils/uncaught';
import { SHARE_LINES } from './backup_lines';

/** Where the service worker keeps a shared file until the page takes it; also in share-target.js. */
export const SHARED_BACKUP_CACHE = 'quenvik-shared-backup';
export const SHARED_BACKUP_ENTRY = 'shared-backup';
/**
 * The parameter of "?backup=shared" that says what the service worker received when it was no
 * backup file to import: a key of SHARE_LINES, as share-target.js names them.
 */
export const SHARED_RECEIVED_PARAM = 'received';

function receivedLine(received: string): string {
  return Object.hasOwn(SHARE_LINES, received)
    ? SHARE_LINES[received as keyof typeof SHARE_LINES]
    : SHARE_LINES.nothing;
}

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
  const received = url.searchParams.get(SHARED_RECEIVED_PARAM);
  // Once handled, a reload must not run it again.
  url.searchParams.delete('backup');
  url.searchParams.delete(SHARED_RECEIVED_PARAM);
  win.history.replaceState(win.history.state, '', url.href);
  if (asked === 'export' || asked === 'import') {
    openSheet();
  } else if (asked === 'shared') {
    const shown = openSheet();
    if (received !== null) {
      shown.showLine(receivedLine(received));
      return;
    }
    const file = await takeSharedFile(win).catch((error: unknown) => {
      reportError(error);
      return null;
    });
    // Gone already (the address opened again) or never kept.
    if (file === undefined) shown.showLine(SHARE_LINES.nothing);
    else if (file === null) shown.showLine(SHARE_LINES.unkept);
    else await shown.runImport(file);
  }
}
