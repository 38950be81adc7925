/*
 * Prints the state of the album grid for reading by eye: a guest adds one photo, visits the
 * built-in videos and comes back, and the grid's height, width and content are logged. A second
 * dump follows after pressing the album tab, so the two can be compared.
 */
import { execFileSync } from 'node:child_process';
import { expect, test } from './fixtures.ts';

test('scratch: grid after leaving', async ({ page }) => {
  execFileSync('convert', ['-size', '300x200', 'xc:#c62828', '/tmp/scratch1.jpg']);
  // Runs before the page's own scripts on each load, so the app starts as for a returning user.
  await page.addInitScript(() => localStorage.setItem('lumiko.isFirstUser', 'false'));
  await page.goto('/');
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 15_000 });
  await page.locator('nav.rt-bar').getByRole('button', { name: '사진첩' }).click();
  // Listen before the click, or the chooser event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '사진', exact: true }).click();
  await (await chooser).setFiles(['/tmp/scratch1.jpg']);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page.locator('.pa-tile')).toHaveCount(1);
  await page.getByRole('button', { name: '기본 제공 배경' }).click();
  await expect(page).toHaveURL(/basicVideo/);
  await page.locator('ion-back-button').last().click();
  await expect(page).toHaveURL(/\/$/);
  await page.waitForTimeout(1000);
  // Only plain values can leave the page, so each element is reduced to strings and numbers here.
  const dump = await page.evaluate(() =>
    [...document.querySelectorAll('.pa-grid')].map((g) => ({
      h: (g as HTMLElement).style.height,
      w: g.clientWidth,
      html: g.innerHTML.slice(0, 200),
      pageHidden: g.closest('.ion-page')?.className,
    })),
  );
  console.log(JSON.stringify(dump, null, 1), await page.locator('.rt-strip').getAttribute('style'));
  await page.locator('nav.rt-bar').getByRole('button', { name: '사진첩' }).click();
  await page.waitForTimeout(1000);
  const dump2 = await page.evaluate(() =>
    [...document.querySelectorAll('.pa-grid')].map((g) => ({ h: (g as HTMLElement).style.height, w: g.clientWidth, n: g.children.length })),
  );
  console.log(JSON.stringify(dump2));
});
