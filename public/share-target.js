// Loaded into the app's service worker. A backup shared to the installed app arrives as a POST
// to ./share-target; the file waits in a cache of its own until the page, opened on
// ./?backup=shared, takes it and imports it. The names match lib/backup/backup_launch.ts.
const SHARED_BACKUP_CACHE = 'quenvik-shared-backup';
const SHARED_BACKUP_ENTRY = 'shared-backup';

async function keepSharedBackup(request) {
  const scope = self.registration.scope;
  const form = await request.formData();
  const file = form.getAll('backup').find((value) => typeof value !== 'string');
  const cache = await caches.open(SHARED_BACKUP_CACHE);
  const entry = new URL(SHARED_BACKUP_ENTRY, scope).href;
  if (file === undefined) await cache.delete(entry);
  else await cache.put(entry, new Response(file));
  return Response.redirect(new URL('./?backup=shared', scope).href, 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.href !== new URL('./share-target', self.registration.scope).href) return;
  event.respondWith(keepSharedBackup(request));
});
