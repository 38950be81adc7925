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

let settleCalls = 0;

/**
 * Resolves once nothing on the page is moving: every page on screen has finished entering, and
 * every finite animation and transition (Ionic's page and dialog transitions, the slideshow's
 * cross-fade, the tab strip) has finished. Endless ones (the splash wave, spinners) do not count.
 * Used before screenshots, before the accessibility judge and before checking that something did
 * not happen. Call it once the new screen's own content is attached: the address moves before a
 * lazily loaded screen has a page.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction((call) => {
    const w = window as unknown as {
      lmMarksPages?: boolean;
      lmQuietFrames?: { call: number; count: number };
    };
    const marks = w.lmMarksPages === true;
    let moving = false;
    if (marks) {
      const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      for (const p of Array.from(shown)) if (!p.hasAttribute('data-lm-entered')) moving = true;
    }
    moving ||= !document.getAnimations().every((a) => {
      if (a.playState !== 'running' && !a.pending) return true;
      const end = a.effect?.getComputedTiming().endTime;
      return end === undefined || end === Number.POSITIVE_INFINITY;
    });
    // Quiet over a few frames in a row: a dialog told to close starts its animation a frame or two
    // after the state change that closes it, and a page in between looks quiet for a moment.
    const last = w.lmQuietFrames;
    const count = moving ? 0 : last?.call === call ? last.count + 1 : 1;
    w.lmQuietFrames = { call, count };
    return count >= 3;
  }, ++settleCalls);
}

/** The root screen has armed its back-press guard: a return to it has fully landed. */
export async function rootBackArmed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (history.state as Record<string, unknown> | null)?.lumikoRootGuard === true,
  );
}
