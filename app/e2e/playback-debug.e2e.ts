/*
 * Opens a page with storage preset to clock mode, then prints its console output, page errors,
 * final URL and opening HTML, and saves a screenshot.
 */
import { expect, test } from './fixtures.ts';
test('debug', async ({ page }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  // localStorage belongs to an origin, so a page must be loaded before its keys can be set.
  await page.goto('/healthz');
  await page.evaluate(() => {
    localStorage.setItem('lumiko.isFirstUser', 'false');
    localStorage.setItem('lumiko.frameMode', '"CL"');
  });
  await page.goto(process.env.DBG_PATH ?? '/frame');
  await page.waitForTimeout(4000);
  console.log('URL', page.url());
  console.log((await page.content()).slice(0, 3000));
  await page.screenshot({ path: '/tmp/shots/E2/debug.png' });
  expect(1).toBe(1);
});
