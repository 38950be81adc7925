import type { Page } from '@playwright/test';

/**
 * Installed before the app starts (fixtures.ts does it for every page of the test fixture): marks
 * each Ionic page once its entering transition is done, from the toolkit's own lifecycle events.
 */
export function markEnteredPages(): void {
  const flag = 'data-lm-entered';
  (window as unknown as { lmMarksPages?: boolean }).lmMarksPages = true;
  document.addEventListener('ionViewWillEnter', (e) => (e.target as Element).removeAttribute?.(flag), true);
  document.addEventListener('ionViewDidEnter', (e) => (e.target as Element).setAttribute?.(flag, ''), true);
}

/**
 * Resolves once nothing on the page is moving: every page on screen has finished entering, and
 * every finite animation and transition (Ionic's page and dialog transitions, the slideshow's
 * cross-fade, the tab strip) has finished. Endless ones (the splash wave, spinners) do not count.
 * Used before screenshots, before the accessibility judge and before checking that something did
 * not happen. Call it once the new screen's own content is attached: the address moves before a
 * lazily loaded screen has a page.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const marks = (window as unknown as { lmMarksPages?: boolean }).lmMarksPages === true;
    if (marks) {
      const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      for (const p of Array.from(shown)) if (!p.hasAttribute('data-lm-entered')) return false;
    }
    return document.getAnimations().every((a) => {
      if (a.playState !== 'running' && !a.pending) return true;
      const end = a.effect?.getComputedTiming().endTime;
      return end === undefined || end === Number.POSITIVE_INFINITY;
    });
  });
}

/** The root screen has armed its back-press guard: a return to it has fully landed. */
export async function rootBackArmed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (history.state as Record<string, unknown> | null)?.lumikoRootGuard === true,
  );
}
