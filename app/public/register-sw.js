// Registers the service worker in the built app only; the build writes "true" into data-prod.
// The worker's install (the shell and the root screens) starts once the first screen after the
// splash is up (the app says so), or 10 s after the page loaded, so that it never competes with the
// first screen for the network; the other screens' code follows when the device is idle after that.
if (document.currentScript?.dataset.prod === 'true' && 'serviceWorker' in navigator) {
  let done = false;
  const idle = (f) =>
    window.requestIdleCallback ? requestIdleCallback(f, { timeout: 10_000 }) : setTimeout(f, 2000);
  const register = () => {
    if (done) return;
    done = true;
    navigator.serviceWorker.register('/sw.js').catch(() => {});
    navigator.serviceWorker.ready.then(
      (r) => idle(() => r.active?.postMessage({ type: 'lumiko:cache-rest' })),
      () => {},
    );
  };
  // The worker says when the rest is cached (the tests wait for this).
  navigator.serviceWorker.addEventListener('message', (e) => {
    if (e.data?.type === 'lumiko:rest-cached') window.lmRestCached = true;
  });
  navigator.serviceWorker.startMessages();
  addEventListener('lumiko:first-screen', register, { once: true });
  addEventListener('load', () => setTimeout(register, 10_000));
  // A page that already has a worker (every later start) gets its update check at once.
  navigator.serviceWorker.getRegistration().then(
    (r) => r && register(),
    () => {},
  );
}
