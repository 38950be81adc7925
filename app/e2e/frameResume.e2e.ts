import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { seed, startFromFrameHome } from './frameKit.ts';
import { settled } from './settle.ts';

const shots = '/tmp/shots/E29';
test.beforeAll(() => fs.mkdirSync(shots, { recursive: true }));

const countdown = (page: Page) => page.getByTestId('resume-countdown');

/** The frame's page goes away as with a closed tab or a power cut: no way out inside the app. */
async function closeAndReopen(context: BrowserContext, page: Page): Promise<Page> {
  await page.close({ runBeforeUnload: false });
  return context.newPage();
}

test('a frame playing when its page closed plays again by itself within 12 s', async ({
  page,
  context,
}, testInfo) => {
  await seed(page, { frameMode: 'CL', isLockMode: true });
  await startFromFrameHome(page);
  await expect(page).toHaveURL(/\/frame\/clock/);
  const again = await closeAndReopen(context, page);
  await again.goto('/');
  // From the page's load; a frame going back needs no splash pause, so the ten seconds are most of it.
  const opened = Date.now();
  await expect(countdown(again)).toContainText(/곧 액자를 다시 시작해요 \((10|9|8)\)/);
  await expect(again.getByRole('button', { name: '취소' })).toBeVisible();
  await settled(again);
  await again.screenshot({ path: `${shots}/resume-${testInfo.project.name}.png` });
  await expect(again).toHaveURL(/\/frame\/clock/, { timeout: 12_000 - (Date.now() - opened) });
  // Playing again, so the next power cut resumes as well.
  const third = await closeAndReopen(context, again);
  await third.goto('/');
  await expect(countdown(third)).toBeVisible({ timeout: 30_000 });
});

for (const way of [
  { name: 'a tap without lock mode', lock: false },
  { name: "the lock overlay's button", lock: true },
]) {
  test(`a frame whose playback was left by hand (${way.name}) opens on the tabs next time`, async ({
    page,
    context,
  }) => {
    await seed(page, { frameMode: 'CL', isLockMode: way.lock });
    await startFromFrameHome(page);
    await page.getByTestId('clock-stage').click();
    if (way.lock) await page.getByRole('button', { name: '잠금 해제' }).click();
    await expect(page).toHaveURL(/\/frame$/);
    await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작');
    const again = await closeAndReopen(context, page);
    await again.goto('/');
    await expect(again.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });
    await expect(countdown(again)).toHaveCount(0);
    await expect(again).not.toHaveURL(/\/frame/);
  });
}

test('"취소" stops the count-down and the frame stays home', async ({ page, context }) => {
  await seed(page, { frameMode: 'CL' });
  await startFromFrameHome(page);
  const again = await closeAndReopen(context, page);
  // The page's clock is ours, so the ten seconds pass on demand.
  await again.clock.install();
  await again.goto('/');
  // The count-down may have begun before this reads it (the frame home's code comes with the page).
  await expect(countdown(again)).toContainText(/곧 액자를 다시 시작해요 \((10|9)\)/, { timeout: 30_000 });
  const shown = Number(/\((\d+)\)/.exec((await countdown(again).textContent()) ?? '')?.[1]);
  await again.clock.runFor(3000);
  await expect(countdown(again)).toContainText(`(${shown - 3})`);
  await again.getByRole('button', { name: '취소' }).click();
  await expect(countdown(again)).toHaveCount(0);
  await again.clock.runFor(15_000);
  await expect(again).toHaveURL(/\/frame$/);
  await expect(again.getByTestId('start-panel')).toHaveAccessibleName('시작');
  // Cancelled is left on purpose: the next start opens the tabs.
  const third = await closeAndReopen(context, again);
  await third.goto('/');
  await expect(third.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });
  await expect(countdown(third)).toHaveCount(0);
});
