/*
 * Checks the built app in a browser against the running service, from the first page load to the
 * screen after the splash. Which screen that is depends on the lumiko.isFirstUser preference in
 * localStorage: unset leads to the intro, 'false' to the root, so tests that need a later start
 * write it in an init script before the app can read it. Listeners for requests, console messages
 * and policy violations are likewise attached before the first goto, since they report nothing
 * that happened earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures.ts';

test('the service serves the app; first start shows the splash, then the intro; later starts land on the root', async ({
  page,
  service,
}, testInfo) => {
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  expect(await (await fetch(`${service.url}/healthz`)).json()).toEqual({ status: 'ok' });

  // The splash holds while the user state loads (at least 1.5 s), then the first run goes to the intro.
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/intro$/, { timeout: 10_000 });
  await page.screenshot({ path: `/tmp/shots/A/intro-${testInfo.project.name}.png` });

  // Loading the user ended the first run; the flag is kept in the preferences.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('lumiko.isFirstUser')))
    .toBe('false');

  // The same page keeps its localStorage, so this second load finds the flag as 'false' and counts
  // as a later start.
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  // Matches just an address ending in a slash, so it keeps waiting while the page is still at
  // /splash.
  await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
  await page.screenshot({ path: `/tmp/shots/A/root-${testInfo.project.name}.png` });
});

test('a page opened at its own address goes back to its parent route', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('lumiko.isFirstUser', 'false'));
  await page.goto('/myInfo');
  await expect(page).toHaveURL(/\/myInfo$/);
  const back = page.locator('ion-back-button').first();
  await expect(back).toBeVisible();
  await back.click();
  await expect(page).toHaveURL(/\/$/);
});

test('the app runs under the service’s content security policy without a violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  // Carries events from the page into this array; the binding outlives navigations, so the later
  // /myInfo load reports here too.
  await page.exposeFunction('lmReportCsp', (v: string) => violations.push(v));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { lmReportCsp(v: string): void }).lmReportCsp(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page).toHaveURL(/\/intro$/, { timeout: 10_000 });
  // the address the app opened with reached it from its own script file
  expect(await page.evaluate(() => typeof (window as unknown as { lmStartUrl?: string }).lmStartUrl)).toBe(
    'string',
  );
  await page.goto('/myInfo');
  await expect(page).toHaveURL(/\/myInfo$/);
  expect(violations).toEqual([]);
});

test('the splash draws in its inlined font slice and fetches no font file; the shell’s slices load behind it', async ({
  page,
}) => {
  await page.addInitScript(() => window.localStorage.setItem('lumiko.isFirstUser', 'false'));
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
  });
  // Returns at DOMContentLoaded, so the static splash can be examined without waiting for the load
  // event.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  // The static splash, before any script of the app has run.
  expect(
    await page.evaluate(async () => {
      await document.fonts.load('900 33px "SUITE Splash"', 'Lumiko');
      return document.fonts.check('900 33px "SUITE Splash"', 'Lumiko 나만의 디지털 액자');
    }),
  ).toBe(true);
  // The app's own splash takes the static one's place (both draw the same wave while they overlap).
  await expect(page.locator('#lm-static-splash')).toHaveCount(0);
  await expect(page.locator('ion-content .lm-splash-wave')).toBeVisible();
  // A copy is needed because the listener goes on adding to fonts while the root loads.
  const beforeApp = [...fonts];
  await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
  await expect(page.locator('nav.rt-bar')).toBeVisible();
  // The shell's own slices may already be under way at this point; any other font file, such as
  // one for the splash, fails the test.
  expect(beforeApp.filter((f) => !/suite-(latin|app)-/.test(f))).toEqual([]);
  expect(fonts.some((f) => /suite-latin-/.test(f)) && fonts.some((f) => /suite-app-/.test(f))).toBe(true);
  // One Latin and one Hangul character, so the check covers the faces needed for both scripts.
  expect(await page.evaluate(() => document.fonts.check('16px SUITE', 'a홈'))).toBe(true);
});

for (const [start, firstRunDone, fetched, notFetched, lands] of [
  ['a first start', false, 'IntroScreen', 'RootTab', /\/intro$/],
  ['a later start', true, 'RootTab', 'IntroScreen', /\/$/],
] as const) {
  test(`${start} fetches the code of the screen after the splash while the splash is up, and not the other's`, async ({
    page,
  }) => {
    if (firstRunDone)
      await page.addInitScript(() => window.localStorage.setItem('lumiko.isFirstUser', 'false'));
    // Each screen's own chunk, with the page the app was on when it was asked for.
    const asked: { chunk: string; at: string }[] = [];
    page.on('request', (r) => {
      // For /assets/RootTab-x1_Y.js this yields 'RootTab'; other addresses yield undefined and are
      // skipped.
      const chunk = /\/assets\/(IntroScreen|RootTab)-[\w-]+\.js$/.exec(new URL(r.url()).pathname)?.[1];
      if (chunk) asked.push({ chunk, at: new URL(page.url()).pathname });
    });
    await page.goto('/');
    await expect(page).toHaveURL(lands, { timeout: 10_000 });
    // Exactly one request, made at /splash: a fetch after the move would record another path, and
    // a repeated one would lengthen the list.
    expect(asked.filter((a) => a.chunk === fetched).map((a) => a.at)).toEqual(['/splash']);
    expect(asked.filter((a) => a.chunk === notFetched)).toEqual([]);
  });
}

test('the built app carries no developer page, and the service serves none', async ({ page }) => {
  const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');
  const pages = fs
    .readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.html'));
  expect(pages.filter((f) => /harness/i.test(f))).toEqual([]);
  expect(fs.readdirSync(path.join(dist, 'assets')).filter((f) => /harness/i.test(f))).toEqual([]);
  const res = await page.request.get('/harness.html');
  // The body is judged, not the status, so a fallback page is as good as an error here.
  expect(await res.text()).not.toMatch(/harness/i);
});
