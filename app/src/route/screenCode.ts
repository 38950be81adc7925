import type { ScreenKey } from './routes.ts';

// Kept apart from the screen table, so a screen can fetch the code of the one it opens next without
// importing the table (which imports every screen).
const fetchers = new Map<ScreenKey, () => Promise<unknown>>();

export function registerScreenCode(key: ScreenKey, fetch: () => Promise<unknown>): void {
  fetchers.set(key, fetch);
}

/**
 * Fetches a screen's code ahead of its route. A screen whose code is already here renders at its
 * first commit; one that suspends holds its page back by React's fallback throttle (300 ms).
 */
export function preloadScreenCode(key: ScreenKey): Promise<void> {
  const fetch = fetchers.get(key);
  return fetch ? fetch().then(() => {}) : Promise.resolve();
}
