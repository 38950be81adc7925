// Loaded into the service worker: the app's code beyond the shell and the root screens (listed by
// the build in offline-rest.json) is fetched into the worker's cache when the page says the device
// is idle after its first screen, so every screen opens offline too. Files of older builds go.
const REST_CACHE = 'lumiko-rest';
let restRun = null;

async function cacheRest() {
  const res = await fetch('/offline-rest.json', { cache: 'no-cache' });
  if (!res.ok) return;
  const files = (await res.json()).map((f) => new URL(`/${f}`, self.location.origin).href);
  const want = new Set(files);
  const cache = await caches.open(REST_CACHE);
  for (const req of await cache.keys()) if (!want.has(req.url)) await cache.delete(req);
  // One at a time: the page's own requests keep the network.
  for (const url of files) {
    if (await cache.match(url)) continue;
    const file = await fetch(url);
    if (file.ok) await cache.put(url, file);
  }
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'lumiko:cache-rest') return;
  // A start while the last run is still going joins it; a failed run (offline) is tried next start.
  restRun ??= cacheRest()
    .catch(() => {})
    .finally(() => {
      restRun = null;
    });
  const run = restRun;
  event.waitUntil(run.then(() => event.source?.postMessage({ type: 'lumiko:rest-cached' })));
});
