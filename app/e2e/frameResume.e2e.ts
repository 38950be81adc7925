import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { seed, startFromFrameHome } from './frameKit.ts';

const shots = '/tmp/shots/E29';
test.beforeAll(() => fs.mkdirSync(shots, { recursive: true }));

const countdown = (page: Page) => page.getByTestId('resume-countdown');

/**
 * Opens the app on a held clock and moves it in small steps until the count-down shows, so a slow
 * machine cannot count seconds down before they are read. The clock is the context's: resume it
 * before another page of the context needs time to pass.
 */
async function openOnHeldClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await expect(async () => {
    if (!(await countdown(page).isVisible())) await page.clock.runFor(200);
    expect(await countdown(page).isVisible()).toBe(true);
  }).toPass({ timeout: 30_000 });
}

/** The frame's page goes away as with a closed tab or a power cut: no way out inside the app. */
async function closeAndReopen(context: BrowserContext, page: Page): Promise<Page> {
  await page.close({ runBeforeUnload: false });
  return context.newPage();
}

test('a frame playing when its page closed plays again by itself after a ten-second count-down', async ({
  page,
  context,
}, testInfo) => {
  await seed(page, { frameMode: 'CL', isLockMode: true });
  await startFromFrameHome(page);
  await expect(page).toHaveURL(/\/frame\/clock/);
  const again = await closeAndReopen(context, page);
  // A frame going back needs no splash pause: the count-down starts at ten.
  await openOnHeldClock(again);
  await expect(countdown(again)).toContainText('곧 액자를 다시 시작해요 (10)');
  await expect(again.getByRole('button', { name: '취소' })).toBeVisible();
  await again.screenshot({ path: `${shots}/resume-${testInfo.project.name}.png` });
  await again.clock.runFor(9_000);
  await expect(again).not.toHaveURL(/\/frame\/clock/);
  await again.clock.runFor(1_500);
  await again.clock.resume();
  await expect(again).toHaveURL(/\/frame\/clock/, { timeout: 30_000 });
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
  await openOnHeldClock(again);
  await expect(countdown(again)).toContainText('곧 액자를 다시 시작해요 (10)');
  await again.clock.runFor(3000);
  await expect(countdown(again)).toContainText('(7)');
  await again.getByRole('button', { name: '취소' }).click();
  await expect(countdown(again)).toHaveCount(0);
  await again.clock.runFor(15_000);
  await expect(again).toHaveURL(/\/frame$/);
  await expect(again.getByTestId('start-panel')).toHaveAccessibleName('시작');
  // Cancelled is left on purpose: the next start opens the tabs (on a clock that runs again).
  await again.clock.resume();
  const third = await closeAndReopen(context, again);
  await third.goto('/');
  await expect(third.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });
  await expect(countdown(third)).toHaveCount(0);
});
