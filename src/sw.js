// Service worker of the installed web app: keeps the built files in a versioned cache so the app starts without
// a network. The build (scripts/pwa_plugin.ts) writes the list of files and the version in place of the two
// markers below and emits the result as /sw.js; the dev server never registers it.
//
// Routing:
// - only same-origin GET requests are handled; everything else (the firmware download is a POST to the
//   firmware server, the Bluetooth plugin makes no requests) goes to the network untouched and is never cached;
// - page navigations: network first, so an online start always gets the newest index.html; offline, the cached
//   index.html (any path and query, e.g. "?ble=device", is the same single-page app);
// - everything else (hashed assets, icons, the manifest): cache first, then the network, keeping hashed assets
//   fetched at run time so a newer index.html still works offline afterwards.

const PRECACHE = /* precache list */ [];
const VERSION = /* build version */ 'dev';
const CACHE_PREFIX = 'glimora-';
const CACHE = `${CACHE_PREFIX}${VERSION}`;
const INDEX = new URL('index.html', self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // 'reload' bypasses the HTTP cache so an old copy of a file never lands in a new version's cache.
      cache.addAll(
        PRECACHE.map((path) => new Request(new URL(path, self.registration.scope), { cache: 'reload' })),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // Take over the page that installed the first version, so it already works offline without a reload.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(request));
  } else {
    event.respondWith(cacheFirst(request, url));
  }
});

async function networkFirstPage(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(INDEX, { cacheName: CACHE, ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request, url) {
  const cache = await caches.open(CACHE);
  // The preview server (and many hosts) answer with "Vary: Origin"; the page's module scripts are CORS requests
  // with an Origin header that the precached requests lack, so the Vary header must not decide the match.
  const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  // Hashed file names never change content, so a copy fetched at run time is as good as a precached one.
  if (response.ok && url.pathname.includes('/assets/')) await cache.put(request, response.clone());
  return response;
}
