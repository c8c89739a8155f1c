// Loaded into the app's service worker. What is shared to the installed app arrives as a POST
// to ./share-target, and every such POST opens the app on ./?backup=shared: one backup file
// waits there in a cache of its own until the page takes it and imports it; anything else is
// named in the address (&received=…), and the page says what came. The names match
// lib/backup/backup_launch.ts.
const SHARED_BACKUP_CACHE = 'quenvik-shared-backup';
const SHARED_BACKUP_ENTRY = 'shared-backup';
const RECEIVED_PARAM = 'received';
/** What came, when it was not one backup file. */
const RECEIVED = {
  /** No file in the backup field: another field, a text, an empty form. */
  nothing: 'nothing',
  /** More than one file: none of them is imported, so that the user picks which. */
  several: 'several',
  /** A body that is no form at all (a text/plain POST, broken multipart). */
  unreadable: 'unreadable',
  /** A file that could not be kept for the page (storage full, the cache refused). */
  unkept: 'unkept',
};

/**
 * What a share holds: `{ backup }`, one file to import, or `{ received }`, why there is none.
 * Shares are told apart here, and only here.
 */
function readShare(form) {
  // A file field sent empty holds a file with no name and no bytes: no file was chosen.
  const files = form
    .getAll('backup')
    .filter((value) => typeof value !== 'string' && (value.name !== '' || value.size > 0));
  if (files.length === 0) return { received: RECEIVED.nothing };
  if (files.length > 1) return { received: RECEIVED.several };
  return { backup: files[0] };
}

/** The app's address for what was received; none for a backup file kept for the page. */
function appAddress(received) {
  const url = new URL('./', self.registration.scope);
  url.searchParams.set('backup', 'shared');
  if (received !== undefined) url.searchParams.set(RECEIVED_PARAM, received);
  return url.href;
}

async function keepShare(request) {
  let share;
  try {
    share = readShare(await request.formData());
  } catch {
    share = { received: RECEIVED.unreadable };
  }
  try {
    const cache = await caches.open(SHARED_BACKUP_CACHE);
    const entry = new URL(SHARED_BACKUP_ENTRY, self.registration.scope).href;
    // A file of an earlier share, never taken, is never imported in place of this one.
    await cache.delete(entry);
    if (share.backup !== undefined) await cache.put(entry, new Response(share.backup));
  } catch {
    if (share.backup !== undefined) share = { received: RECEIVED.unkept };
  }
  return Response.redirect(appAddress(share.received), 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.href !== new URL('./share-target', self.registration.scope).href) return;
  event.respondWith(keepShare(request));
});
