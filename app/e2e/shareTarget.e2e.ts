/*
 * Sends photos into the app the way a gallery does and follows them to the end: a page submits a
 * multipart form, the photos wait in the `lumiko-share` cache, and the app shows their count and a
 * choice of frame. The hooks give each test a fresh service node and temp folder through the
 * module variables, so these are read inside the test bodies. Within a test the order matters: the
 * app is loaded, the service worker takes control, and only then is the form posted. The tests
 * differ in how the share ends: sent, cancelled, or kept across a sign-in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { closeAll, deviceContext, type ServiceNode, signIn, startNode } from './deviceLinkKit.ts';
import { expect, test } from './fixtures.ts';
import { codeFromSms, phoneFor, typePhone } from './signIn.ts';
import { frameAlbum, makeJpeg, playPictures, rowLabels, seedPictureFrame } from './transferKit.ts';

// Sharing photos from the phone's gallery to the installed app: the gallery POSTs them to the
// share route, which the service worker answers.
let node: ServiceNode;
let smsFile = '';
let work = '';

test.beforeEach(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-share-'));
  // The node writes its messages to this file and the sign-in helpers read the codes back, so both
  // get the same path.
  smsFile = path.join(work, 'sms.jsonl');
  node = await startNode({ SMS_SENDER: 'file', SMS_FILE: smsFile });
});
test.afterEach(async () => {
  // The node stops first, because its SMS file lives in the folder removed next.
  await node.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

/** Waits until the app's service worker controls the page. */
async function underServiceWorker(page: Page) {
  await page.evaluate(() => window.dispatchEvent(new Event('lumiko:first-screen')));
  // `controller` stays null until an active worker controls the page, so once this passes there is
  // a worker to answer the POST that follows.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
}

/** What a gallery app does: a multipart form POST of the photos to the manifest's share action. */
async function shareFromGallery(page: Page, files: string[]) {
  // The action and the field name come from the served manifest, so the form follows what the app
  // declares instead of a copy kept here.
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  const target = manifest.share_target as { action: string; params: { files: { name: string }[] } };
  await page.evaluate(
    ({ action, field }) => {
      const form = document.createElement('form');
      form.method = 'post';
      // With the default encoding the browser would post just the file names, not the photos
      // themselves.
      form.enctype = 'multipart/form-data';
      form.action = action;
      form.id = 'gallery-share';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      input.multiple = true;
      form.appendChild(input);
      // A form that is not attached to the document cannot be submitted, and the locator below has
      // to find its input.
      document.body.appendChild(form);
    },
    { action: target.action, field: target.params.files[0]!.name },
  );
  // Page script cannot open paths on disk, so Playwright fills the input between building the form
  // and submitting it.
  await page.locator('#gallery-share input').setInputFiles(files);
  // Submitting navigates the page away from its current document; callers wait for the next screen
  // themselves.
  await page.evaluate(() => (document.getElementById('gallery-share') as HTMLFormElement).submit());
}

test('two photos shared from the gallery land on "어디로 보낼까요?" and, once the frame is chosen, both arrive', async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  // Both devices sign in with this one number, which puts them on the same account. The project
  // name in the seed keeps browser projects running in parallel on different numbers.
  const account = phoneFor(`share-${testInfo.project.name}`);
  const frame = await deviceContext(browser, node.url, { width: 1280, height: 800 });
  const phone = await deviceContext(browser, node.url, { width: 390, height: 844 });
  try {
    await seedPictureFrame(frame.page, makeJpeg(work, 'seed.jpg', 'gray'));
    await signIn(frame.page, smsFile, account, '거실 액자');
    await signIn(phone.page, smsFile, account, '내 폰');
    await playPictures(frame.page);
    await underServiceWorker(phone.page);

    const photos = [makeJpeg(work, 'beach.jpg', 'orange'), makeJpeg(work, 'forest.jpg', 'green')];
    await shareFromGallery(phone.page, photos);
    await expect(phone.page).toHaveURL(/\/share\?id=/);
    const screen = phone.page.getByTestId('share-target');
    await expect(screen.getByText('어디로 보낼까요?')).toBeVisible();
    await expect(phone.page.getByTestId('share-count')).toHaveText('사진 2장');
    const choice = phone.page.getByTestId('share-frame').filter({ hasText: '거실 액자' });
    await expect(choice).toContainText('연결됨', { timeout: 15_000 });
    const box = await choice.boundingBox();
    // 44 CSS pixels is the least height accepted for a touch target. A row without a box gives
    // undefined, which fails here too.
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await choice.click();

    // The normal send, with its progress, on the frame's screen.
    await expect(phone.page.getByTestId('device-detail')).toBeVisible();
    await expect.poll(() => rowLabels(phone.page), { timeout: 60_000 }).toEqual(['완료', '완료']);
    // A 14-digit prefix is stripped, so `12345678901234_beach.jpg` counts as `beach.jpg`. Sorting
    // makes the order of arrival irrelevant, and the frame's own seed photo is left out.
    await expect
      .poll(async () =>
        (await frameAlbum(frame.page)).names
          .filter((n) => n !== 'seed.jpg')
          .map((n) => n.replace(/^\d{14}_/, ''))
          .sort(),
      )
      .toEqual(['beach.jpg', 'forest.jpg']);

    // The shared files are gone from the service worker's storage once sent.
    await expect
      .poll(() => phone.page.evaluate(async () => (await (await caches.open('lumiko-share')).keys()).length))
      .toBe(0);
  } finally {
    await closeAll(frame.context, phone.context);
  }
});

test('"취소" drops the shared photos and goes home', async ({ browser }, testInfo) => {
  const account = phoneFor(`share-cancel-${testInfo.project.name}`);
  const phone = await deviceContext(browser, node.url, { width: 390, height: 844 });
  try {
    await signIn(phone.page, smsFile, account, '내 폰');
    await underServiceWorker(phone.page);
    await shareFromGallery(phone.page, [makeJpeg(work, 'cat.jpg', 'purple')]);
    await expect(phone.page.getByTestId('share-count')).toHaveText('사진 1장');
    // Seeing one entry before the cancel proves that the zero afterwards comes from removal and
    // not from a share that was never stored.
    expect(
      await phone.page.evaluate(async () => (await (await caches.open('lumiko-share')).keys()).length),
    ).toBe(1);
    await phone.page.getByRole('button', { name: '취소' }).click();
    await expect(phone.page).toHaveURL(/\/$/);
    // Polled, since the address can change before the cache has been emptied.
    await expect
      .poll(() => phone.page.evaluate(async () => (await (await caches.open('lumiko-share')).keys()).length))
      .toBe(0);
  } finally {
    await closeAll(phone.context);
  }
});

test('a guest who shares is asked to sign in first, then comes back to the choice with the photos kept', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const account = phoneFor(`share-guest-${testInfo.project.name}`);
  const phone = await deviceContext(browser, node.url, { width: 390, height: 844 });
  try {
    await phone.page.goto('/');
    // A guest has no sign-in step to wait on, so the visible tabs show that the app has started.
    await expect(phone.page.getByRole('navigation', { name: 'tabs' })).toBeVisible({ timeout: 30_000 });
    await underServiceWorker(phone.page);
    await shareFromGallery(phone.page, [
      makeJpeg(work, 'dog.jpg', 'yellow'),
      makeJpeg(work, 'bird.jpg', 'blue'),
    ]);
    await expect(phone.page.getByTestId('share-count')).toHaveText('사진 2장');
    await expect(phone.page.getByText('사진을 보내려면 먼저 로그인해 주세요.')).toBeVisible();
    for (const name of ['로그인', '취소']) {
      const box = await phone.page.getByRole('button', { name, exact: true }).boundingBox();
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
    }
    await phone.page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(phone.page).toHaveURL(/\/login$/);

    // A new account: the code, then the nickname, then back to the choice.
    await typePhone(phone.page, account.digits.slice(3));
    // Taken before the click, with a second of slack because `codeFromSms` drops messages stamped
    // earlier than this. A click at 5.9 s gives a limit of 4.9 s, so a message stamped with the
    // whole second 5 still counts.
    const sentAt = Date.now() - 1000;
    await phone.page.getByRole('button', { name: '인증문자 받기' }).click();
    const code = await codeFromSms(smsFile, account.digits, sentAt);
    await phone.page.getByTestId('sms-code').pressSequentially(code);
    await phone.page.waitForURL((u) => u.pathname === '/nickname');
    await phone.page.locator('ion-textarea textarea').fill('내 폰');
    await phone.page.getByRole('button', { name: '저장하기' }).click();
    await expect(phone.page).toHaveURL(/\/share\?id=/);
    await expect(phone.page.getByText('어디로 보낼까요?')).toBeVisible();
    // The same count as before the detour shows that signing in did not lose the photos.
    await expect(phone.page.getByTestId('share-count')).toHaveText('사진 2장');
    await expect(phone.page.getByText('사진을 보내려면 먼저 로그인해 주세요.')).toHaveCount(0);
  } finally {
    await closeAll(phone.context);
  }
});
