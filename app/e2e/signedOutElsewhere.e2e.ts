import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures.ts';
import { keepToasts, toastsSeen } from './receiptsKit.ts';
import { frameAlbum, makeJpeg, seedPictureFrame } from './transferKit.ts';
import { openSignInFromMyPage, phoneFor, signInOnLoginScreen, smsFileFor } from './signIn.ts';

const smsFile = smsFileFor('signed-out-elsewhere');
test.use({ serviceEnv: { SMS_SENDER: 'file', SMS_FILE: smsFile } });
test.afterAll(() => fs.rmSync(smsFile, { force: true }));

const SIGNED_OUT = '로그인이 해제되었어요. 사진은 그대로 있어요.';

test('a frame whose account was deleted on the phone keeps its photos and settings and goes on as a guest', async ({
  page,
  service,
}, testInfo) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-elsewhere-'));
  const photo = makeJpeg(dir, 'seed.jpg', '#3366cc', '400x300');
  // The notice is a toast of a few seconds: every one shown is noted, so a busy machine cannot miss it,
  // also when the frame learns of the deletion before the page below is opened.
  await keepToasts(page.context(), { acrossLoads: true });
  await page.goto('/healthz');
  await seedPictureFrame(page, photo);
  await page.goto('/');
  await openSignInFromMyPage(page);
  const phone = phoneFor(`elsewhere-${testInfo.project.name}`);
  const token = await signInOnLoginScreen(page, smsFile, phone);
  const before = await frameAlbum(page);
  expect(before.names).toEqual(['seed.jpg']);

  // The phone deletes the account; the frame learns it at its next call to the service.
  const deleted = await fetch(`${service.url}/api/user/me`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(deleted.ok).toBe(true);
  await page.goto('/frame');

  await expect.poll(() => toastsSeen(page, SIGNED_OUT), { timeout: 20_000 }).toBe(1);
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작');
  expect(await frameAlbum(page)).toEqual(before);
  expect(await page.evaluate(() => localStorage.getItem('lumiko.repeatTime'))).toBe('2');

  // Told once: a restart adds no second toast, and the frame is a guest.
  await page.reload();
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작', { timeout: 20_000 });
  await expect(page.getByText(SIGNED_OUT)).toHaveCount(0);
  expect(await toastsSeen(page, SIGNED_OUT)).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('lumiko.signedOutNotice'))).toBeNull();
  fs.rmSync(dir, { recursive: true, force: true });
});
