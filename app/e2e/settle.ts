import type { Page } from '@playwright/test';

/**
 * Resolves once nothing on the page is moving: every finite animation and transition (Ionic's page
 * and dialog transitions, the slideshow's cross-fade, the tab strip) has finished. Endless ones
 * (the splash wave, spinners) do not count. Used before screenshots and before checking that
 * something did not happen.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      if (a.playState !== 'running') return true;
      const end = a.effect?.getComputedTiming().endTime;
      return end === undefined || end === Number.POSITIVE_INFINITY;
    }),
  );
}

/** The root screen has armed its back-press guard: a return to it has fully landed. */
export async function rootBackArmed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (history.state as Record<string, unknown> | null)?.lumikoRootGuard === true,
  );
}
