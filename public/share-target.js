// Loaded into the app's service worker. What is shared to the installed app arrives as a POST
// to ./share-target, and every such POST opens the app:
// - one backup file (the `backup` field) waits in a cache of its own until the page takes it and
//   imports it, on ./?backup=shared; several, or a share with nothing usable at all, are named
//   in that address (&received=…) and the backup sheet says what came;
// - pictures (the `pictures` field) or a text or link (`title`, `text`, `url`) wait in another
//   cache until the page takes them, on ./?share=pictures or ./?share=text, or ./?share=unkept
//   when they could not be kept.
// The names match lib/backup/backup_launch.ts and lib/platform/share_in/web.ts.
const SHARED_BACKUP_CACHE = 'quenvik-shared-backup';
const SHARED_BACKUP_ENTRY = 'shared-backup';
const RECEIVED_PARAM = 'received';
const SHARED_IN_CACHE = 'quenvik-shared-in';
const SHARED_PICTURE_ENTRY = 'shared-picture-';
const SHARED_TEXT_ENTRY = 'shared-text';
const SHARE_PARAM = 'share';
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

/** The chosen files of a field; a file field sent empty holds a file with no name and no bytes. */
function filesOf(form, field) {
  return form
    .getAll(field)
    .filter((value) => typeof value !== 'string' && (value.name !== '' || value.size > 0));
}

/** A text field's value, '' when absent or a file. */
function textOf(form, field) {
  const value = form.get(field);
  return typeof value === 'string' ? value : '';
}

/**
 * What a share holds: `{ backup }`, one file to import; `{ pictures }`; `{ text }`, its parts as
 * they came; or `{ received }`, why there is none of these. Shares are told apart here, and only
 * here: a backup file first, as the target took backups before it took anything else.
 */
function readShare(form) {
  const backups = filesOf(form, 'backup');
  if (backups.length > 1) return { received: RECEIVED.several };
  if (backups.length === 1) return { backup: backups[0] };
  const pictures = filesOf(form, 'pictures');
  if (pictures.length > 0) return { pictures };
  const text = {
    title: textOf(form, 'title'),
    text: textOf(form, 'text'),
    url: textOf(form, 'url'),
  };
  if (text.title !== '' || text.text !== '' || text.url !== '') return { text };
  return { received: RECEIVED.nothing };
}

function scoped(path) {
  return new URL(path, self.registration.scope).href;
}

/** The app's address for a share: a backup one, or the home screen's. */
function appAddress(share) {
  const url = new URL('./', self.registration.scope);
  if (share.pictures !== undefined) url.searchParams.set(SHARE_PARAM, 'pictures');
  else if (share.text !== undefined) url.searchParams.set(SHARE_PARAM, 'text');
  else if (share.unkept) url.searchParams.set(SHARE_PARAM, 'unkept');
  else {
    url.searchParams.set('backup', 'shared');
    if (share.received !== undefined) url.searchParams.set(RECEIVED_PARAM, share.received);
  }
  return url.href;
}

/** Puts what came where the page takes it; whatever an earlier share left untaken goes first. */
async function keep(share) {
  const backups = await caches.open(SHARED_BACKUP_CACHE);
  // A file of an earlier share, never taken, is never imported in place of this one.
  await backups.delete(scoped(SHARED_BACKUP_ENTRY));
  const shared = await caches.open(SHARED_IN_CACHE);
  for (const request of await shared.keys()) await shared.delete(request);
  if (share.backup !== undefined) {
    await backups.put(scoped(SHARED_BACKUP_ENTRY), new Response(share.backup));
  } else if (share.pictures !== undefined) {
    for (const [place, picture] of share.pictures.entries()) {
      await shared.put(scoped(SHARED_PICTURE_ENTRY + place), new Response(picture));
    }
  } else if (share.text !== undefined) {
    await shared.put(scoped(SHARED_TEXT_ENTRY), new Response(JSON.stringify(share.text)));
  }
}

async function keepShare(request) {
  let share;
  try {
    share = readShare(await request.formData());
  } catch {
    share = { received: RECEIVED.unreadable };
  }
  try {
    await keep(share);
  } catch {
    if (share.backup !== undefined) share = { received: RECEIVED.unkept };
    else if (share.pictures !== undefined || share.text !== undefined) share = { unkept: true };
  }
  return Response.redirect(appAddress(share), 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.href !== scoped('./share-target')) return;
  event.respondWith(keepShare(request));
});
