/*
 * Checks how a newly received photo enters the frame's slideshow. The first test makes a real
 * transfer from a phone context to a playing frame; the other two seed an album with a note about
 * one photo, so they need no sender. The note's label and message become the banner's text, and a
 * note with no showings yet moves its photo to the front unless the setting is off. Where the
 * banner must sit and how large it may be are measured against the viewport.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  closeAll,
  deviceContext,
  openDeviceTab,
  type ServiceNode,
  signIn,
  startNode,
  tile,
} from './deviceLinkKit.ts';
import { expect, test } from './fixtures.ts';
import { phoneFor } from './signIn.ts';
import { photoAlbum, seed } from './frameKit.ts';
import { makeJpeg, playPictures, rowLabels, seedPictureFrame } from './transferKit.ts';

/**
 * Lies outside the per-test folder, so the screenshots outlast the cleanup. Their names start with
 * the project name, which keeps projects from overwriting each other's.
 */
const shots = '/tmp/shots/spotlight';
let node: ServiceNode;
let smsFile = '';
let work = '';

test.beforeEach(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-spotlight-'));
  smsFile = path.join(work, 'sms.jsonl');
  node = await startNode({ SMS_SENDER: 'file', SMS_FILE: smsFile });
});
test.afterEach(async () => {
  await node.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

test('a photo sent to the playing frame plays next with its banner; the lock overlay sends one heart a day for it', async ({
  browser,
  viewport,
}, testInfo) => {
  test.setTimeout(180_000);
  const project = testInfo.project.name;
  fs.mkdirSync(shots, { recursive: true });
  const account = phoneFor(`spotlight-${project}`);
  const frame = await deviceContext(browser, node.url, viewport);
  const phone = await deviceContext(browser, node.url, viewport);
  try {
    // Two photos of the frame's own, light and dark, so the banner is seen over both kinds.
    await seedPictureFrame(frame.page, makeJpeg(work, 'seed.jpg', 'white'));
    // Written after the seeding and before playing starts, so that the slideshow begins with this
    // value.
    await frame.page.evaluate(() => localStorage.setItem('lumiko.repeatTime', '6'));
    await signIn(frame.page, smsFile, account, '거실 액자');
    await signIn(phone.page, smsFile, account, '내 폰');
    await playPictures(frame.page);
    const stage = frame.page.getByTestId('picture-stage');
    await expect(stage).toBeVisible();
    // With no banner over the frame's own photo, the one that appears later can be put down to the
    // transfer.
    await expect(frame.page.getByTestId('spotlight-banner')).toHaveCount(0);

    await openDeviceTab(phone.page);
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    const frameTile = tile(phone.page, '거실 액자');
    await expect(frameTile.getByTestId('device-status')).toHaveText('연결됨', { timeout: 15_000 });
    await frameTile.locator('.dc-tile-main').click();
    await expect(phone.page.getByTestId('device-detail')).toBeVisible();
    // The wait is set up before the click and awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.getByRole('button', { name: '사진 전송하기' }).click();
    await (await chooser).setFiles([makeJpeg(work, 'dark.jpg', 'black')]);
    await expect.poll(() => rowLabels(phone.page), { timeout: 30_000 }).toEqual(['완료']);

    // The received photo comes right after the one showing, with who sent it at the bottom-left.
    const banner = frame.page.getByTestId('spotlight-banner');
    await expect(banner).toBeVisible({ timeout: 20_000 });
    // The sender may appear under the phone's nickname or as 가족. The pattern has no end anchor, so
    // further text may follow.
    await expect(banner).toHaveText(/^(내 폰|가족)님이 보낸 사진/);
    const layer = frame.page.locator('[data-layer][data-shown="true"]');
    await expect(layer).toHaveAttribute('data-file', /dark\.jpg$/);
    // A project without a fixed viewport gets zero sizes, and the height check below then fails
    // instead of passing unmeasured.
    const size = viewport ?? { width: 0, height: 0 };
    const box = await banner.boundingBox();
    expect(box).not.toBeNull();
    // At 1280 by 800, for example, the banner may be at most 160 high, has to start left of about
    // 427 and has to end below 640.
    expect(box!.height).toBeLessThanOrEqual(size.height / 5);
    expect(box!.x).toBeLessThan(size.width / 3);
    expect(box!.y + box!.height).toBeGreaterThan(size.height * 0.8);
    // The layer counts as shown while it may still be fading in, so the screenshot waits for full
    // opacity. Computed styles are strings, hence '1'.
    await expect.poll(() => layer.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await frame.page.screenshot({ path: `${shots}/${project}-banner.png` });

    // The overlay over the received photo: a heart beside the lock; the heart is for the photo seen.
    await stage.click({ position: { x: size.width / 2, y: size.height / 3 } });
    const heart = frame.page.getByRole('button', { name: '하트 보내기' });
    await expect(heart).toBeVisible();
    // The heart carries the file it is meant for, which ties the tap below to the received photo
    // and not to the next one in the album.
    await expect(heart).toHaveAttribute('data-photo', /dark\.jpg$/);
    const heartBox = await heart.boundingBox();
    expect(heartBox!.width).toBeGreaterThanOrEqual(44);
    expect(heartBox!.height).toBeGreaterThanOrEqual(44);
    const lockBox = await frame.page.getByRole('button', { name: '잠금 해제' }).boundingBox();
    expect(Math.abs(lockBox!.y - heartBox!.y)).toBeLessThan(4); // side by side
    await heart.click();
    const notice = frame.page.getByTestId('heart-notice');
    await expect(notice).toHaveText(/^(내 폰|가족)님께 하트를 보냈어요\.$/);
    await frame.page.screenshot({ path: `${shots}/${project}-heart.png` });
    // It is the same button over the same photo, so the notice's text is what tells the refused
    // second tap from the first.
    await heart.click();
    await expect(notice).toHaveText('오늘은 이미 하트를 보냈어요.');
  } finally {
    await closeAll(frame.context, phone.context);
  }
});

test("the banner carries the sender's words, keeps to a fifth of the height and turns with the frame", async ({
  page,
  viewport,
}, testInfo) => {
  fs.mkdirSync(shots, { recursive: true });
  // A photo the frame received a moment ago, waiting for its first showing; the frame is upside down.
  const note = {
    fileName: 'light.jpg',
    transferId: 7,
    label: '큰딸',
    message: '할머니 사랑해요 ♥ 주말에 갈게요, 맛있는 거 해 주세요!',
    receivedAt: Date.now(),
    showings: 0,
    shownReported: false,
    heartDay: null,
  };
  // `light.jpg` is second in the album, so opening with it can come only from its note. The note
  // list is seeded as a JSON string, not as an array.
  await seed(
    page,
    {
      ...photoAlbum(['dark.jpg', 'light.jpg']),
      rotate: 1,
      repeatTime: 30,
      isLockMode: true,
      receivedPhotoNoteList: JSON.stringify([note]),
    },
    { 'dark.jpg': makeJpeg(work, 'dark.jpg', 'black'), 'light.jpg': makeJpeg(work, 'light.jpg', 'white') },
  );
  await playPictures(page);
  const banner = page.getByTestId('spotlight-banner');
  // It opens the slideshow, being new.
  await expect(page.locator('[data-layer][data-shown="true"]')).toHaveAttribute('data-file', 'light.jpg');
  // A plain string has to match the whole text, and the heading and the message are separate
  // pieces with no space between them, so the expected text has none either.
  await expect(banner).toHaveText(`큰딸님이 보낸 사진${note.message}`);
  const size = viewport ?? { width: 0, height: 0 };
  // The box is given in viewport coordinates, whatever the rotation. At 1280 by 800 its top must
  // therefore be above 160 and its right edge beyond 768.
  const box = (await banner.boundingBox())!;
  expect(box.height).toBeLessThanOrEqual(size.height / 5);
  // Upside down, its bottom-left corner is at the top right of the glass.
  expect(box.y).toBeLessThan(size.height / 5);
  expect(box.x + box.width).toBeGreaterThan(size.width * 0.6);
  await page.screenshot({ path: `${shots}/${testInfo.project.name}-words-upside-down.png` });
});

test('"새 사진 먼저 보기" off: a new photo waits its turn and carries no banner', async ({
  page,
}, testInfo) => {
  // Another photo still waiting for its first showing, this time without a message; the setting
  // switched off below is what should hold it back.
  const note = {
    fileName: 'light.jpg',
    transferId: 7,
    label: '큰딸',
    message: null,
    receivedAt: Date.now(),
    showings: 0,
    shownReported: false,
    heartDay: null,
  };
  await seed(
    page,
    {
      ...photoAlbum(['dark.jpg', 'light.jpg']),
      repeatTime: 30,
      isLockMode: true,
      receivedPhotoNoteList: JSON.stringify([note]),
    },
    { 'dark.jpg': makeJpeg(work, 'dark.jpg', 'black'), 'light.jpg': makeJpeg(work, 'light.jpg', 'white') },
  );
  await page.goto('/manage');
  const row = page.locator('.fm-row[data-row="새 사진 먼저 보기"]');
  // The tap toggles the setting, so the row has to start at On for one tap to turn it off.
  await expect(row).toContainText('On');
  await row.click();
  await expect(row).toContainText('Off');
  // The stored value is awaited before the page moves on to the slideshow. localStorage holds
  // strings, so it is 'false' and not a boolean.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('lumiko.spotlightNewPhotos')))
    .toBe('false');
  await page.screenshot({ path: `${shots}/${testInfo.project.name}-setting-off.png` });

  await playPictures(page);
  const shown = page.locator('[data-layer][data-shown="true"]');
  await expect(shown).toHaveAttribute('data-file', 'dark.jpg');
  // Waiting until the canvas names its file as ready means the missing banner is checked over a
  // drawn photo, not over a stage that is still empty.
  await expect(shown.locator('canvas')).toHaveAttribute('data-ready', '/documents/dark.jpg');
  await expect(page.getByTestId('spotlight-banner')).toHaveCount(0);
});
