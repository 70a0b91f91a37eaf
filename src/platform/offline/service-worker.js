// The app shell's service worker, so that the app opens with no network: the build writes
// PRECACHE (every file of the build) and VERSION above this line.
/* global self, caches, fetch, PRECACHE, VERSION */
const CACHE = `vorenta-shell-${VERSION}`;
const SHELL = new URL('./', self.location.href).href;
const precached = new Set(PRECACHE.map((path) => new URL(path, self.location.href).href));

// How long a navigation waits for the network before the stored shell answers it: on a bad
// connection the app opens from its own files instead of waiting out the network's timeout.
const NAVIGATION_WAIT_MS = 1500;

// The build's files carry a hash of their content in their names, so a copy already in the
// browser's HTTP cache is the right one: the page has just downloaded them (the wasm alone
// is most of the app), and asking the network again would download them a second time.
const hashed = (url) => /\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(new URL(url).pathname);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll([
          SHELL,
          ...[...precached].map((url) =>
            hashed(url) ? new Request(url, { cache: 'force-cache' }) : url,
          ),
        ]),
      )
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
    event.respondWith(navigation(request));
    return;
  }
  // Only the app's own files are answered from the cache; the service's documents and pages
  // always go to the network.
  if (!precached.has(url.origin + url.pathname)) return;
  event.respondWith(caches.match(url.origin + url.pathname).then((r) => r ?? fetch(request)));
});

/**
 * The network first, so an update is seen at once; the stored shell when the network fails,
 * or when it has not answered within NAVIGATION_WAIT_MS while a stored shell exists. Either
 * way the page is marked as opened from an installed app shell.
 */
function navigation(request) {
  return answerNavigation(request).then(markShell);
}

/**
 * index.html draws the login form before the app's code has arrived, which saves a first
 * visit its round trips. Once the app shell is stored, the code is at hand, the verifier is
 * most often logged in, and that form would only flash up before his ID card: the mark
 * (`data-app-shell` on the root element) hides the page's own form until the app has drawn
 * its screen.
 */
function markShell(response) {
  if (!response.ok || !(response.headers.get('content-type') ?? '').includes('text/html'))
    return response;
  return response.text().then((html) => {
    const headers = new Headers(response.headers);
    // The text is decoded already, and its length changes.
    headers.delete('content-encoding');
    headers.delete('content-length');
    return new Response(html.replace('<html', '<html data-app-shell'), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  });
}

function answerNavigation(request) {
  const network = fetch(request);
  const stored = caches.match(SHELL);
  const fallback = () => stored.then((r) => r ?? Response.error());
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(stored.then((r) => r ?? answered)), NAVIGATION_WAIT_MS);
  });
  const answered = network.then(
    (r) => {
      clearTimeout(timer);
      return r;
    },
    () => {
      clearTimeout(timer);
      return fallback();
    },
  );
  return Promise.race([answered, late]);
}
