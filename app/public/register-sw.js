// Registers the service worker in the built app only; the build writes "true" into data-prod.
if (document.currentScript?.dataset.prod === 'true' && 'serviceWorker' in navigator) {
  addEventListener('load', () => navigator.serviceWorker.register('/sw.js').catch(() => {}));
}
