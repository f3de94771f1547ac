// Quorvix's service worker: lets the installed web app start offline and tells the page when
// a new build is waiting. The build stamps BUILD and PRECACHE below (server/serviceWorkerPlugin.mjs),
// so every build yields a different worker and the browser notices the update.
//
// - The app shell (index, scripts, styles, icons) is cached per build; hashed assets are
//   cache-first, navigations network-first with the cached index as the offline answer.
// - The forwarding proxy and the remote-settings document always go to the network.
// - A new worker waits until the page asks it to take over with {type: 'SKIP_WAITING'}, so
//   the in-app update flow decides when the update completes.

const BUILD = 'dev';
const PRECACHE = [];

const CACHE_PREFIX = 'quorvix-shell-';
const CACHE = `${CACHE_PREFIX}${BUILD}`;
const scope = new URL(self.registration.scope);
const INDEX = new URL('./', scope).href;
const NEVER_CACHED = [
  new URL('__proxy', scope).pathname,
  new URL('remote-settings.json', scope).pathname,
];

self.addEventListener('install', (event) => {
  if (BUILD === 'dev') return;
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([INDEX, ...PRECACHE.map((path) => new URL(path, scope).href)])),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  // The dev server's modules change with every edit; caching them would only get in the way.
  if (BUILD === 'dev') return;
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || NEVER_CACHED.includes(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request));
    return;
  }
  // Ranged reads (media) and anything outside the app's scope pass straight through.
  if (request.headers.has('range') || !url.pathname.startsWith(scope.pathname)) return;
  // A classic script (the libraries' script) comes from the browser's own cache while there
  // is a network: Chromium then reads its compiled code back off the main thread, where a
  // script from this worker's cache has all of it read on the main thread, at every start.
  if (self.navigator.onLine && request.destination === 'script' && request.mode === 'no-cors') {
    return;
  }
  event.respondWith(cacheFirst(request));
});

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    const isPage = (response.headers.get('content-type') ?? '').startsWith('text/html');
    if (response.ok && isPage) await cache.put(INDEX, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(INDEX);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.status === 200 && response.type === 'basic') {
    await cache.put(request, response.clone());
  }
  return response;
}
