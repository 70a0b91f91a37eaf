// The app shell's service worker, so that the app opens with no network: the build writes
// PRECACHE (every file of the build) and VERSION above this line.
/* global self, caches, fetch, PRECACHE, VERSION */
const CACHE = `vorenta-shell-${VERSION}`;
const SHELL = new URL('./', self.location.href).href;
const precached = new Set(PRECACHE.map((path) => new URL(path, self.location.href).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SHELL, ...precached]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('vorenta-shell-') && k !== CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The network first, so an update is seen at once; the stored shell when there is none.
    event.respondWith(
      fetch(request).catch(() => caches.match(SHELL).then((r) => r ?? Response.error())),
    );
    return;
  }
  // Only the app's own files are answered from the cache; the service's documents and pages
  // always go to the network.
  if (!precached.has(url.origin + url.pathname)) return;
  event.respondWith(caches.match(url.origin + url.pathname).then((r) => r ?? fetch(request)));
});
