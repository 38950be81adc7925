import { expect, test } from './fixtures.ts';
import { asReturningGuest, openRoot } from './frameKit.ts';

test('the first entry to the frame home of a fresh profile shows the set-up alert', async ({ page }) => {
  await asReturningGuest(page);
  await openRoot(page);
  await page.getByRole('button', { name: '액자 모드' }).click();
  await expect(page.getByText('액자 설정을 완료해 주세요.')).toBeVisible();
  await expect(page).toHaveURL(/\/frame\/alert$/);
});
