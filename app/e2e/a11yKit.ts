// The judge of the a11y journeys, for screens that other journeys reach.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { settled } from './settle.ts';

/** Serious and critical axe findings on what is shown now, one line each. */
export async function axeFindings(page: Page, within?: string): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page });
  if (within) builder.include(within);
  const result = await builder
    // Pages Ionic keeps hidden in the stack are not on screen.
    .exclude('.ion-page-hidden')
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary}`));
}

/** Visible tappable controls smaller than 44 × 44 px. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      'ion-button',
      'ion-item[button]',
      'ion-toggle',
      'ion-back-button',
      'input[type="checkbox"]',
      'ion-input',
    ].join(',');
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('.ion-page-hidden')) continue;
      // A control drawn inside an Ionic host is measured as the host.
      if (el.tagName === 'BUTTON' && el.closest('ion-button, ion-item, ion-back-button')) continue;
      // A checkbox inside its label: the label is the target.
      const target = el.matches('input[type="checkbox"]') ? (el.closest('label') ?? el) : el;
      if (!target.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const name = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 30);
        out.push(
          `${target.tagName.toLowerCase()}.${target.className} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return out;
  });
}

/**
 * axe-core finds nothing serious or critical (within a part of the screen, if named), and no
 * tappable control is under 44 px.
 */
export async function judgeScreen(page: Page, name: string, within?: string) {
  expect.soft(await axeFindings(page, within), `axe on ${name}`).toEqual([]);
  expect.soft(await smallTargets(page), `targets under 44 px on ${name}`).toEqual([]);
}
