import { expect, test } from './fixtures.ts';

test('scratch: root tabs', async ({ page }, testInfo) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await page.addInitScript(() => localStorage.setItem('lumiko.isFirstUser', 'false'));
  await page.goto('/');
  await page.waitForTimeout(5000);
  console.log(page.url(), logs.join('\n'));
  await page.screenshot({ path: `/tmp/shots/F/scratch-home-${testInfo.project.name}.png` });
  await page.getByRole('button', { name: '사진첩' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/shots/F/scratch-album-${testInfo.project.name}.png` });
  console.log(logs.join('\n'));
});
