import { test } from './fixtures.ts';
test.use({ serviceEnv: { STATIC_DIR: '/tmp/g-dist' } });
test('scratch', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await page.goto('/');
  for (const t of [300, 1000, 2500, 5000]) {
    await page.waitForTimeout(t);
    await page.screenshot({ path: `/tmp/shots/G/scratch-${t}.png` });
    console.log(t, page.url());
  }
  await page.goto('/login');
  await page.waitForTimeout(2500);
  console.log(page.url());
  const input = page.locator('ion-input input');
  await input.click();
  await input.press('End');
  await input.pressSequentially('12345678', { delay: 20 });
  console.log('value', await input.inputValue());
  await page.screenshot({ path: `/tmp/shots/G/scratch-login.png` });
  console.log(logs.join('\n'));
});
