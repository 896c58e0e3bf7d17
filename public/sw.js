// The web app's own files, kept so the app opens without a connection. Only this site's files
// are kept: calls to the backend (another origin) never pass through here, so no collection
// data is ever stored by this worker (that is kept sealed by the app itself).
const CACHE = 'cvc-shell-v1';

async function keep(urls) {
  const cache = await caches.open(CACHE);
  await Promise.all(
    urls.map(async (url) => {
      try {
        const res = await fetch(url, { cache: 'reload' });
        if (res.ok) await cache.put(url, res);
      } catch {
        // Not reachable now: kept when it is next fetched.
      }
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const res = await fetch('/', { cache: 'reload' });
      const html = await res.clone().text();
      await (await caches.open(CACHE)).put('/', res);
      const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
      await keep(named);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The page names the files it loaded before this worker took over (fonts, images).
self.addEventListener('message', (event) => {
  const urls = event.data && Array.isArray(event.data.keep) ? event.data.keep : [];
  const own = urls.filter((u) => typeof u === 'string' && new URL(u, self.location.href).origin === self.location.origin);
  event.waitUntil(keep(own));
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    // The newest build when the site is reachable; the kept one when it is not.
    event.respondWith(
      (async () => {
        try {
          const res = await fetch(req);
          if (res.ok) await (await caches.open(CACHE)).put('/', res.clone());
          return res;
        } catch {
          const kept = await caches.match('/');
          if (kept) return kept;
          throw new Error('offline and not kept');
        }
      })(),
    );
    return;
  }
  // Built files have content-hashed names: a kept copy is always the right one.
  event.respondWith(
    (async () => {
      const kept = await caches.match(req);
      if (kept) return kept;
      const res = await fetch(req);
      if (res.ok) await (await caches.open(CACHE)).put(req, res.clone());
      return res;
    })(),
  );
});
