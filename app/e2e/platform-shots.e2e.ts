/*
 * Takes screenshots of the harness views, a toast and the offline dialog, and asserts nothing
 * about them; fixed pauses give the screen time to settle.
 */
import { test } from './fixtures.ts';
for (const view of ['fields', 'layout', 'root', 'null-title']) {
  test(`shot ${view}`, async ({ page }, info) => {
    await page.goto(`/harness.html?view=${view}`);
    await page.waitForFunction(() => !!window.harness);
    await page.waitForTimeout(600);
    if (view === 'layout') await page.evaluate(() => window.harness.toast('저장되었어요.'));
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/shots/D/${view}-${info.project.name}.png` });
  });
}
test('shot network', async ({ page, context }, info) => {
  await page.goto('/harness.html');
  await page.waitForFunction(() => !!window.harness);
  // Set only after the harness has loaded, because the page could not be fetched offline.
  await context.setOffline(true);
  await page.evaluate(() => window.harness.checkNetwork());
  await page.waitForTimeout(700);
  await page.screenshot({ path: `/tmp/shots/D/network-${info.project.name}.png` });
});
