// Loaded into the app's service worker. A launch for one saved code (./?open=<key>, from a
// home-screen shortcut) gets the start page without the app's preloads: the entry hands the
// code over before it loads the app, and parsing the app's chunks first would only delay that.
// The app loads as usual afterwards (its chunks and styles come with its import). The marker
// is the one vite.config.ts sets on every tag of the app's preloads.
const APP_PRELOAD = /<link\b[^>]*\bdata-app-preload\b[^>]*>\s*/g;

async function launchPage(request) {
  const scope = self.registration.scope;
  const page = await caches.match(new URL('index.html', scope).href, { ignoreSearch: true });
  if (page === undefined) return fetch(request);
  const headers = new Headers(page.headers);
  headers.delete('content-length');
  const html = (await page.text()).replace(APP_PRELOAD, '');
  return new Response(html, { status: page.status, statusText: page.statusText, headers });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate' || request.method !== 'GET') return;
  const url = new URL(request.url);
  const start = new URL('./', self.registration.scope);
  if (url.origin !== start.origin || url.pathname !== start.pathname) return;
  if (!url.searchParams.has('open')) return;
  event.respondWith(launchPage(request));
});
