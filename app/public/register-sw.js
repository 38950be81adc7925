// Registers the service worker in the built app only; the build writes "true" into data-prod.
// The offline copy is fetched once the first screen after the splash is up (the app says so), or
// 10 s after the page loaded, so that it never competes with the first screen for the network.
if (document.currentScript?.dataset.prod === 'true' && 'serviceWorker' in navigator) {
  let done = false;
  const register = () => {
    if (done) return;
    done = true;
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  };
  addEventListener('lumiko:first-screen', register, { once: true });
  addEventListener('load', () => setTimeout(register, 10_000));
  // A page that already has a worker (every later start) gets its update check at once.
  navigator.serviceWorker.getRegistration().then(
    (r) => r && register(),
    () => {},
  );
}
