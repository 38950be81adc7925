// Imported by the service worker: photos shared to the installed app arrive as a form POST to
// /share-target. They wait in a cache of their own until sent or cancelled, and the app opens its
// "where to" screen for them.
const SHARE_CACHE = 'lumiko-share';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method !== 'POST' ||
    url.origin !== self.location.origin ||
    url.pathname !== '/share-target'
  )
    return;
  event.respondWith(
    (async () => {
      const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      try {
        const form = await event.request.formData();
        const files = form.getAll('photos').filter((f) => typeof f === 'object' && f !== null && 'name' in f);
        const cache = await caches.open(SHARE_CACHE);
        let i = 0;
        for (const file of files) {
          const headers = {
            'content-type': file.type || 'application/octet-stream',
            'x-name': encodeURIComponent(file.name),
          };
          await cache.put(`/share-target/${id}/${i++}`, new Response(file, { headers }));
        }
        return Response.redirect(`/share?id=${id}&count=${i}`, 303);
      } catch {
        return Response.redirect('/share?id=none', 303);
      }
    })(),
  );
});
