/*
 * Walks a browser through the frame home and the built-in backgrounds and checks where the user
 * lands, above all after going back. Each test prepares the profile with asReturningGuest or seed
 * before openRoot loads the app, then moves by role, text or test id. Most steps assert the URL,
 * and the last check in each test also wants something visible or a final address, so a detour
 * that ends on the wrong screen fails.
 */
import { expect, test } from './fixtures.ts';
import { asReturningGuest, openAlbumTab, openRoot, seed } from './frameKit.ts';
import { settled } from './settle.ts';

test('the first entry to the frame home of a fresh profile shows the set-up alert', async ({ page }) => {
  await asReturningGuest(page);
  await openRoot(page);
  await page.getByRole('button', { name: '액자 모드' }).click();
  await expect(page.getByText('액자 설정을 완료해 주세요.')).toBeVisible();
  await expect(page).toHaveURL(/\/frame\/alert$/);
});

test.describe('back after a detour', () => {
  // Makes two tests from one body; only the way back differs, so both must end on the same screen.
  for (const way of ['system back', 'the arrow'] as const)
    test(`${way} from "기본 제공 배경" returns to 사진첩`, async ({ page }) => {
      await asReturningGuest(page);
      await openRoot(page);
      await openAlbumTab(page);
      await page.getByRole('button', { name: '기본 제공 배경' }).click();
      await expect(page).toHaveURL(/\/basicVideo$/);
      await settled(page);
      if (way === 'system back') await page.goBack();
      else await page.locator('ion-back-button:visible').click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole('heading', { name: /Lumiko 사진첩/ })).toBeInViewport();
    });

  test('the first system back after "잠금 해제" leaves the frame home', async ({ page }) => {
    await seed(page, { frameMode: 'CL', clockType: 'DI', dDayYn: 'N', isLockMode: true });
    await openRoot(page);
    await page.getByRole('button', { name: '액자 모드' }).click();
    await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작');
    await page.getByTestId('start-panel').click();
    await expect(page).toHaveURL(/\/frame\/clock/, { timeout: 15_000 });
    await page.getByTestId('clock-stage').click();
    await page.getByRole('button', { name: '잠금 해제' }).click();
    await expect(page).toHaveURL(/\/frame$/);
    await settled(page);
    // One step back from /frame must reach the root, not the clock that was just unlocked.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('nav.rt-bar')).toBeInViewport();
  });
});
