/*
 * Opens the app's root page and the health endpoint of one service and checks both answers.
 */
import { expect, test } from './fixtures.ts';

test('the service serves the built app on its own origin', async ({ page, service }) => {
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  expect(await (await fetch(`${service.url}/healthz`)).json()).toEqual({ status: 'ok' });
});
