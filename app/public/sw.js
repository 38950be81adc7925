// Lumiko service worker: keeps the app shell available when the service or the network is down.
// Pages always come from the network first, so a new build is never hidden behind an old page.
// The build fills in BUILD and PRECACHE.
const BUILD = 'dev';
const PRECACHE = [];
/**
 * The build is part of the name, so a new worker fills its own cache while the old one still reads
 * from the previous one.
 */
const CACHE = `lumiko-${BUILD}`;
const SHELL = '/index.html';
/**
 * Plain path prefixes. A match returns without respondWith, so the browser makes the request
 * itself and nothing is stored.
 */
const NEVER = ['/api/', '/ws', '/filehost', '/healthz'];
const LONG_LIVED = ['/assets/', '/asset/', '/fonts/', '/icons/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // One missing file must not keep the worker from installing.
      await Promise.all(
        PRECACHE.map((url) => cache.add(new Request(url, { cache: 'reload' })).catch(() => {})),
      );
      // Together with clients.claim() in activate, this puts a new worker in charge of open pages
      // without waiting for them to close.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('lumiko-') && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((p) => url.pathname.startsWith(p))) return;
  if (req.mode === 'navigate') {
    event.respondWith(page(req, url));
  } else if (LONG_LIVED.some((p) => url.pathname.startsWith(p))) {
    event.respondWith(cacheFirst(req));
  } else {
    event.respondWith(networkFirst(req));
  }
});

async function page(req, url) {
  try {
    const res = await fetch(req);
    if (res.ok && url.pathname !== '/harness.html') {
      const cache = await caches.open(CACHE);
      // Routes without .html share one entry: a visit to /share refreshes /index.html, which then
      // answers any such route offline.
      await cache.put(url.pathname.endsWith('.html') ? url.pathname : SHELL, res.clone());
    }
    return res;
  } catch (err) {
    const cache = await caches.open(CACHE);
    const hit =
      (url.pathname.endsWith('.html') && (await cache.match(url.pathname))) || (await cache.match(SHELL));
    if (hit) return hit;
    throw err;
  }
}

async function cacheFirst(req) {
  const cache = await caches.open(CACHE);
  const range = req.headers.get('range');
  const hit = await cache.match(req.url);
  if (hit) return range ? partial(hit, range) : hit;
  // On a miss the range is dropped, so the whole file comes back with 200 and can be stored; the
  // range is cut out afterwards.
  const res = await fetch(range ? req.url : req);
  if (res.ok && res.status === 200) await cache.put(req.url, res.clone());
  return range && res.status === 200 ? partial(res, range) : res;
}

async function networkFirst(req) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(req);
    // Cache.put rejects a 206 answer, hence the exact status test on top of ok.
    if (res.ok && res.status === 200) await cache.put(req, res.clone());
    return res;
  } catch (err) {
    const hit = await cache.match(req);
    if (hit) return hit;
    throw err;
  }
}

/** Media elements ask for byte ranges; a cached whole file answers them with 206. */
async function partial(res, range) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(range);
  const blob = await res.blob();
  if (!m) return new Response(blob, { status: 200, headers: res.headers });
  const size = blob.size;
  // For 1000 bytes, "bytes=200-" gives 200 to 999, and "bytes=-300", which asks for the last 300,
  // gives 700 to 999.
  let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
  let end = m[1] === '' || m[2] === '' ? size - 1 : Number(m[2]);
  start = Math.max(0, start);
  end = Math.min(size - 1, end);
  if (start > end)
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  const headers = new Headers(res.headers);
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  headers.set('Content-Length', String(end - start + 1));
  // The range includes its last byte but slice excludes its end, hence end + 1.
  return new Response(blob.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers });
}
