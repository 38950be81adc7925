// Loaded into the service worker: a push message from the service becomes a notification, and a
// tap on it opens (or brings forward) the app at the frame the alert is about.

/** Only a path of this app is opened; anything else opens the app's start. */
function alertPath(url) {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : '/';
}

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { title: event.data ? event.data.text() : '' };
  }
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : 'Lumiko';
  const options = {
    body: typeof data.body === 'string' ? data.body : '',
    icon: '/icons/icon-192.png',
    data: { url: alertPath(data.url), frameUid: data.frameUid ?? null, kind: data.kind ?? null },
  };
  // One notification per frame and kind: a later alert of the same kind replaces the earlier one.
  if (typeof data.frameUid === 'string') options.tag = `${data.kind ?? 'alert'}:${data.frameUid}`;
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(alertPath(event.notification.data?.url), self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        // Bringing the window forward may be refused; the frame's screen opens all the same.
        await open.focus().catch(() => {});
        await open.navigate(target);
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});
