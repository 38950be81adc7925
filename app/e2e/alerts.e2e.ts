/*
 * Checks the alert settings screen and push messages in a browser against a running service. The
 * first test changes the switches and compares the screen with what the settings API returns, the
 * second takes the push manager away, and the third delivers a message to the service worker and
 * plays the tap on its notification. Each test opens its own device context and closes it in
 * `finally`, so a failed step leaves no context open. The two tests that sign in depend on the
 * message file named in the service's environment.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { closeAll, deviceContext, signIn } from './deviceLinkKit.ts';
import { expect, test } from './fixtures.ts';
import { settled } from './settle.ts';
import { phoneFor, smsFileFor } from './signIn.ts';

/**
 * The service gets this path through `serviceEnv` and `signIn` gets it as an argument; both must
 * name the same file.
 */
const smsFile = smsFileFor('alerts');
test.use({ serviceEnv: { SMS_SENDER: 'file', SMS_FILE: smsFile } });
test.afterAll(() => fs.rmSync(smsFile, { force: true }));

const shots = '/tmp/shots/E29';
async function shot(page: Page, name: string, project: string) {
  // The project name is part of the file name, so the projects do not overwrite each other's
  // pictures.
  fs.mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${project}-${name}.png`) });
}

/**
 * Finds the `ion-toggle` host element. Its state lives in the component's `checked` and `disabled`
 * properties, so the tests read those as JS properties.
 */
const toggle = (page: Page, name: string) => page.locator(`ion-toggle[aria-label="${name}"]`);

async function openAlertSettings(page: Page) {
  await page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '내 정보' }).click();
  // The menu row; the settings page keeps its own title beside it once opened.
  await page.getByText('알림 설정', { exact: true }).first().click();
  await page.waitForURL('**/alertSettings');
  // The callers read the switches right after this, so the screen must have reported itself ready
  // first.
  await expect(page.getByTestId('alert-settings')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
}

/**
 * Asks the service itself, so a switch that moved on the screen without being saved is noticed.
 */
async function storedSettings(page: Page, token: string) {
  const res = await page.request.get('/api/alerts/settings', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status()).toBe(200);
  return res.json();
}

test('my page of a signed-in phone opens the alert settings; each switch and hour is stored; a blocked permission keeps app alerts off', async ({
  browser,
  viewport,
  service,
}, testInfo) => {
  test.setTimeout(120_000);
  const project = testInfo.project.name;
  const phone = await deviceContext(browser, service.url, viewport);
  try {
    const { page, context } = phone;
    // A guest has no alerts to set.
    await page.goto('/');
    await page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '내 정보' }).click();
    // This wait has to come before the count of zero below, which would pass at once on a page
    // that has not been drawn yet.
    await expect(page.getByText('상세정보')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('알림 설정', { exact: true })).toHaveCount(0);

    const token = await signIn(page, smsFile, phoneFor(`alerts-${project}`), '내 폰');
    // The browser says no to notifications, as a user who blocked them once.
    const cdp = await context.newCDPSession(page);
    // Playwright's context can grant permissions but not deny them, so the refusal goes through
    // the DevTools protocol. It is in place before the settings page is opened.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: service.url,
    });
    // The first walk checks the defaults and changes them; the second opens the page again from
    // the home address and must find those changes.
    for (let walk = 0; walk < 2; walk++) {
      await openAlertSettings(page);
      for (const text of [
        '액자 오프라인 알림',
        '알림 시점',
        '새 사진 알림',
        '알림 받는 방법',
        '앱 알림',
        '문자 알림',
      ])
        await expect(page.getByText(text, { exact: true })).toBeVisible();
      const hours = page.getByRole('radiogroup', { name: '알림 시점' }).getByRole('radio');
      await expect(hours).toHaveText(['1시간', '3시간', '6시간', '12시간', '24시간']);
      for (const h of await hours.all()) {
        // `boundingBox` is null for an element that is not visible; the `!` relies on the five
        // labels having been found just above.
        const box = (await h.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(44);
      }
      if (walk === 0) {
        // Defaults: offline and new-photo alerts on, after 6 hours; app and text alerts off.
        await expect(toggle(page, '액자 오프라인 알림')).toHaveJSProperty('checked', true);
        await expect(toggle(page, '새 사진 알림')).toHaveJSProperty('checked', true);
        await expect(toggle(page, '앱 알림')).toHaveJSProperty('checked', false);
        await expect(toggle(page, '문자 알림')).toHaveJSProperty('checked', false);
        await expect(page.getByRole('radio', { name: '6시간' })).toHaveAttribute('aria-checked', 'true');
        await shot(page, 'alert-settings', project);

        await page.getByRole('radio', { name: '12시간' }).click();
        await expect(page.getByRole('radio', { name: '12시간' })).toHaveAttribute('aria-checked', 'true');
        // The next switch is touched only after this one is no longer disabled, so the changes
        // follow one another.
        await toggle(page, '새 사진 알림').click();
        await expect(toggle(page, '새 사진 알림')).toHaveJSProperty('checked', false);
        await expect(toggle(page, '새 사진 알림')).not.toHaveAttribute('disabled');
        await toggle(page, '문자 알림').click();
        await expect(toggle(page, '문자 알림')).toHaveJSProperty('checked', true);
        await expect(toggle(page, '문자 알림')).not.toHaveAttribute('disabled');

        // Blocked: the switch stays off and the row says why.
        await toggle(page, '앱 알림').click();
        await expect(
          page.getByText('알림이 차단되어 있어요. 브라우저 설정에서 알림을 허용해 주세요.'),
        ).toBeVisible();
        await expect(toggle(page, '앱 알림')).toHaveJSProperty('checked', false);
        await shot(page, 'alert-settings-denied', project);
        // From the defaults, the hour went from 6 to 12, new photos from on to off and text alerts
        // from off to on. Offline alerts were not touched and app alerts stayed off. Polled,
        // because the save may reach the service after the screen has changed.
        await expect
          .poll(() => storedSettings(page, token))
          .toEqual({ offline: true, offlineAfterHours: 12, newPhotos: false, push: false, sms: true });
      } else {
        // The second walk finds what the first one stored.
        await expect(page.getByRole('radio', { name: '12시간' })).toHaveAttribute('aria-checked', 'true');
        await expect(toggle(page, '새 사진 알림')).toHaveJSProperty('checked', false);
        await expect(toggle(page, '문자 알림')).toHaveJSProperty('checked', true);
        // Offline alerts off: the hour has nothing to choose.
        await toggle(page, '액자 오프라인 알림').click();
        // Role names match as substrings, but '1시간' occurs in just one of the five labels: '12시간'
        // has a 2 before its '시간'.
        await expect(page.getByRole('radio', { name: '1시간' })).toBeDisabled();
        await expect.poll(async () => (await storedSettings(page, token)).offline).toBe(false);
      }
      // Going back to the root brings the tab bar back, which `openAlertSettings` needs at the
      // start of the next walk.
      await page.getByRole('button', { name: 'back' }).click();
      await page.waitForURL((u) => u.pathname === '/');
    }
  } finally {
    await closeAll(phone.context);
  }
});

test('where the browser has no push, "앱 알림" says so and cannot be switched', async ({
  browser,
  viewport,
  service,
}, testInfo) => {
  test.setTimeout(120_000);
  const phone = await deviceContext(browser, service.url, viewport);
  try {
    const { page } = phone;
    // An init script runs before the page's own scripts on each load, so it must be registered
    // before the app is opened by the sign-in.
    await page.addInitScript(() => {
      // A browser without a push manager (an older tablet's browser, a private window).
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await signIn(page, smsFile, phoneFor(`nopush-${testInfo.project.name}`), '내 폰');
    await openAlertSettings(page);
    await expect(page.getByText('이 기기에서는 앱 알림을 쓸 수 없어요.')).toBeVisible();
    await expect(toggle(page, '앱 알림')).toHaveJSProperty('disabled', true);
    await expect(toggle(page, '앱 알림')).toHaveJSProperty('checked', false);
    await shot(page, 'alert-settings-nopush', testInfo.project.name);
  } finally {
    await closeAll(phone.context);
  }
});

test("the service worker shows a delivered push message and a tap opens that frame's screen", async ({
  browser,
  viewport,
  service,
}, testInfo) => {
  test.setTimeout(120_000);
  const phone = await deviceContext(browser, service.url, viewport);
  try {
    const { page, context } = phone;
    // A service worker can show a notification only when the permission is granted, so this comes
    // first.
    await context.grantPermissions(['notifications'], { origin: service.url });
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'tabs' })).toBeVisible({ timeout: 30_000 });
    // `ready` resolves once the registration has an active worker. The same scope picks out the
    // registration below.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${service.url}/`);
    // The page is controlled once the worker has claimed it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const cdp = await context.newCDPSession(page);
    // The listener is attached before `ServiceWorker.enable`, since enabling makes the browser
    // report the registrations that already exist. The event may come more than once; a promise
    // keeps its first value.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const mine = e.registrations.find((r) => r.scopeURL === `${service.url}/` && !r.isDeleted);
        if (mine) resolve(mine.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const payload = {
      title: '거실 액자이(가) 7시간째 꺼져 있어요',
      body: '전원과 Wi-Fi를 확인해 주세요.',
      frameUid: 'frame-29',
      kind: 'offline',
      url: '/devices/frame-29',
    };
    // Hands the text straight to the worker's push handler, with no push service or subscription
    // in between.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.url,
      registrationId: await registrationId,
      data: JSON.stringify(payload),
    });
    // The worker shows the notification on its own time, hence the poll. Title and body become the
    // notification's own fields, while `url`, `frameUid` and `kind` must travel in `data` for the
    // tap to use.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.ready;
          return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }));
        }),
      )
      .toEqual([
        {
          title: payload.title,
          body: payload.body,
          data: { url: '/devices/frame-29', frameUid: 'frame-29', kind: 'offline' },
        },
      ]);

    // The tap, as the browser hands it to the worker.
    const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
    expect(worker).toBeTruthy();
    await worker!.evaluate(async () => {
      // The worker's own globals; the test's types are the page's.
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      // The poll above has seen exactly one notification, so the first is the delivered one.
      const [n] = await sw.registration.getNotifications();
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n! }));
    });
    // The message carries `/devices/frame-29`, but the app ends at `/deviceDetail` with the uid in
    // the query, so the wait is for that final address.
    await page.waitForURL(
      (u) => u.pathname === '/deviceDetail' && u.searchParams.get('deviceUid') === 'frame-29',
    );
    await shot(page, 'alert-tap', testInfo.project.name);
  } finally {
    await closeAll(phone.context);
  }
});
