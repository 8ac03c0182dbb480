// Service worker of the installed web app: keeps the built files in a versioned cache so the app starts without
// a network. The build (scripts/pwa_plugin.ts) writes the list of files and the version in place of the two
// markers below and emits the result as /sw.js; the dev server never registers it.
//
// One version at a time: a worker serves its own version's index.html and files, online and offline alike, so
// a start never mixes two versions. A new version's worker fetches all of its files while it installs and
// then waits; the page says that a new version is ready (src/register_sw.ts), and it takes over when the user
// restarts (the page asks it to skip waiting, then reloads) or at the next cold start (no window of the old
// one left). Activating deletes every other version's cache.
//
// Routing:
// - only same-origin GET requests are handled; everything else (the firmware download is a POST to the
//   firmware server, the Bluetooth plugin makes no requests) goes to the network untouched and is never cached;
// - requests that bypass every cache (`cache: 'no-store'`: the page asking whether the server now has another
//   version) go to the network untouched;
// - page navigations: this version's index.html (any path and query, e.g. "?ble=device", is the same
//   single-page app); the network only while the cache lacks it;
// - everything else (hashed assets, icons, the manifest): cache first, then the network, keeping hashed assets
//   fetched at run time.
//
// The precache list leaves out the simulation, so a start with real devices never downloads it; a `?ble=sim`
// start loads it on demand, and it is kept like any asset fetched at run time. A page that loaded files before
// this worker took control (the first visit, or a new version taking over) names them in a message, and the
// worker keeps those too, so that start works offline next time.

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
      // Take over the page that installed the first version, so it already works offline without a reload. A
      // new version takes over the pages of the old one by activating, and they reload onto it.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || request.cache === 'no-store') return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else {
    event.respondWith(cacheFirst(request, url));
  }
});

self.addEventListener('message', (event) => {
  // The user chose to restart onto this waiting version.
  if (event.data?.takeOver === true) event.waitUntil(self.skipWaiting());
  const urls = event.data?.keep;
  if (Array.isArray(urls)) event.waitUntil(keep(urls));
});

/** Adds the hashed assets among `urls` that the cache lacks. */
async function keep(urls) {
  const cache = await caches.open(CACHE);
  for (const href of urls) {
    const url = new URL(String(href), self.location.href);
    if (url.origin !== self.location.origin || !url.pathname.includes('/assets/')) continue;
    if (await cache.match(url.href, { ignoreSearch: true, ignoreVary: true })) continue;
    const response = await fetch(url.href).catch(() => null);
    if (response?.ok) await cache.put(url.href, response);
  }
}

async function page(request) {
  const cached = await caches.match(INDEX, { cacheName: CACHE, ignoreVary: true });
  return cached ?? fetch(request);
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
