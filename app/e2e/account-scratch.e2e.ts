import { test } from './fixtures.ts';
test('scratch', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message} ${e.stack}`));
  await page.addInitScript(() => window.localStorage.setItem('lumiko.isFirstUser', 'false'));
  await page.goto('/login');
  await page.waitForTimeout(2500);
  await page.getByRole('button', { name: '이미 다른 기기가 있어요. 앱으로 로그인' }).click();
  await page.waitForTimeout(1500);
  console.log('after showQr', page.url());
  await page.goto('/');
  await page.waitForTimeout(3000);
  console.log('root', page.url());
  await page.screenshot({ path: `/tmp/shots/G/scratch-b.png` });
  console.log(logs.join('\n'));
});
