/**
 * index.html draws the splash before any script runs and keeps it above the app. It goes once the
 * app's own splash is drawn under it (the same picture, so no new paint of the first screen) or,
 * when the app opens at another page, at once.
 */
const STATIC_SPLASH_ID = 'lm-static-splash';
/** Longest wait for the app's splash before the static one goes anyway. */
const STATIC_SPLASH_MAX_MS = 3000;

/**
 * When the page was first drawn, with the static splash in it (it is the page's only content
 * then), on `performance.now()`'s clock; undefined before that first paint.
 */
export function staticSplashShownAt(): number | undefined {
  const paint =
    performance.getEntriesByName?.('first-paint')[0] ??
    performance.getEntriesByName?.('first-contentful-paint')[0];
  return paint?.startTime;
}

export function removeStaticSplash(): void {
  document.getElementById(STATIC_SPLASH_ID)?.remove();
}

/** Removes the static splash once `logo` is decoded and its page shown; returns a canceller. */
export function handOverStaticSplash(logo: HTMLImageElement | null): () => void {
  if (!document.getElementById(STATIC_SPLASH_ID)) return () => {};
  let frame = 0;
  const deadline = performance.now() + STATIC_SPLASH_MAX_MS;
  // Ionic shows a page only after its entering transition set it up.
  const whenShown = () => {
    if (!logo?.isConnected || !logo.closest('.ion-page-invisible') || performance.now() > deadline) {
      // The next frame draws the app's splash; the static one goes in that same frame.
      frame = requestAnimationFrame(removeStaticSplash);
      return;
    }
    frame = requestAnimationFrame(whenShown);
  };
  const timer = setTimeout(removeStaticSplash, STATIC_SPLASH_MAX_MS);
  (logo ? logo.decode() : Promise.resolve()).then(whenShown, whenShown);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    removeStaticSplash();
  };
}
