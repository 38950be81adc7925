/*
 * Prints what happens when "나중에 할게요" is pressed on the login screen: the button's box, the
 * elements clicked, the page's console and errors, and its address shortly after and two seconds
 * later. It asserts nothing; the output is the result.
 */
import { test } from './fixtures.ts';
test('scratch', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message} ${e.stack}`));
  await page.addInitScript(() => window.localStorage.setItem('lumiko.isFirstUser', 'false'));
  await page.goto('/login');
  await page.waitForTimeout(2500);
  const b = page.getByRole('button', { name: '나중에 할게요' });
  console.log('count', await b.count(), await b.boundingBox());
  await page.evaluate(() => {
    // Listening in the capture phase shows a click even if a handler further down stops it.
    document.addEventListener('click', (e) => console.log('click on', (e.target as HTMLElement).tagName, (e.target as HTMLElement).textContent?.slice(0, 20)), true);
  });
  await b.click();
  await page.waitForTimeout(300);
  console.log('after', page.url());
  await page.waitForTimeout(2000);
  console.log('after2', page.url());
  console.log(logs.join('\n'));
});
