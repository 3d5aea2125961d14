// Tarvo service worker: keeps the app shell (the page, its scripts, styles, fonts and images) so
// the app opens without a network. API calls (/carsecurity/), the reference server's test routes
// (/dev/) and downloads (/download/) are never cached, nor is anything but a same-origin GET.
const CACHE = 'tarvo-shell-v1';
const SHELL = ['./', './index.html', './manifest.webmanifest', './assets/logo.png', './icons/icon-192.png'];
const NEVER = ['/carsecurity/', '/dev/', '/download/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function cacheable(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  return !NEVER.some((part) => url.pathname.includes(part));
}

async function keep(request, response) {
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!cacheable(request)) return;
  if (request.mode === 'navigate') {
    // The page: the network first, so a new build shows; the kept page when offline.
    event.respondWith(
      fetch(request)
        .then((response) => keep(request, response))
        .catch(
          async () =>
            (await caches.match(request)) ?? (await caches.match('./index.html')) ?? Response.error(),
        ),
    );
    return;
  }
  // Hashed build files and assets: the kept copy first, else the network (and keep it).
  event.respondWith(
    caches.match(request).then((hit) => hit ?? fetch(request).then((response) => keep(request, response))),
  );
});
