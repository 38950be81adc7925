const GUARD_KEY = 'lumikoRootGuard';

/**
 * Catches back presses on the root screen, which itself can never be popped. The browser's back
 * gesture reaches us through a guard history entry that repeats the root location: popping it is a
 * back press, and the guard is put back at once. The Android back button arrives as Ionic's
 * `ionBackButton`. Other pages' back presses pass through untouched.
 */
export function installRootBackHandler(options: {
  /** True while the root screen is the page on top. */
  isActive: () => boolean;
  onBack: () => void;
  win?: Window;
}): { arm(): void; dispose(): void } {
  const win = options.win ?? window;
  let saved: { state: unknown; url: string } | null = null;

  const pushGuard = (state: unknown, url: string) => {
    const base = state && typeof state === 'object' ? state : {};
    win.history.pushState({ ...base, [GUARD_KEY]: true }, '', url);
  };

  const arm = () => {
    const state = win.history.state as Record<string, unknown> | null;
    if (state?.[GUARD_KEY]) return;
    saved = { state, url: win.location.href };
    pushGuard(state, win.location.href);
  };

  const onPop = (e: PopStateEvent) => {
    // Landing on a guard is the router's own way back to the root (or the user leaving a page
    // above it); only leaving the guard itself is a back press on the root.
    const landed = e.state as Record<string, unknown> | null;
    if (!options.isActive() || !saved || landed?.[GUARD_KEY]) return;
    // The router must not see this pop: to it, the root page never moved.
    e.stopImmediatePropagation();
    pushGuard(saved.state, saved.url);
    options.onBack();
  };

  const onIonBack = (e: Event) => {
    const detail = (
      e as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>
    ).detail;
    detail?.register(150, (next) => {
      if (options.isActive()) options.onBack();
      else next();
    });
  };

  win.addEventListener('popstate', onPop, true);
  win.document.addEventListener('ionBackButton', onIonBack);
  return {
    arm,
    dispose() {
      win.removeEventListener('popstate', onPop, true);
      win.document.removeEventListener('ionBackButton', onIonBack);
    },
  };
}
