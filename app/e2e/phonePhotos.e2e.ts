import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import exifr from 'exifr';
import { insertSegment } from '../src/common/platform/image/exifDate.ts';
import { cameraExifSegment } from '../src/common/platform/image/exifTestKit.ts';
import { closeAll, deviceContext, signIn } from './deviceLinkKit.ts';
import { expect, openConnectedDetail, test } from './journeyKit.ts';
import { asReturningGuest, expectAlbum, openAlbumTab, openRoot, pickFrom } from './frameKit.ts';
import { phoneFor } from './signIn.ts';
import {
  albumFileBytes,
  frameAlbum,
  makeJpeg,
  playPictures,
  rowLabels,
  seedPictureFrame,
} from './transferKit.ts';

// Photos as phones take them: camera-sized, turned by EXIF, with a position inside, or HEIC.
const shots = '/tmp/shots/phonePhotos';
/**
 * A 4032×3024 camera JPEG stored sideways: red on top, blue below, with EXIF orientation 6 (turn
 * 90° clockwise to show), so upright it is a portrait with blue left and red right. It carries a
 * position, a camera model and the date taken.
 */
function sidewaysCameraPhoto(work: string, name: string): string {
  const raw = path.join(work, `raw-${name}`);
  execFileSync('convert', [
    ...['-size', '4032x1512', 'xc:#d02020', '-size', '4032x1512', 'xc:#2040d0', '-append'],
    ...['-quality', '85', raw],
  ]);
  const exif = cameraExifSegment({
    orientation: 6,
    dateTaken: '2026:01:02 03:04:05',
    gps: { lat: 37.5665, lon: 126.978 },
    model: 'Phone 15',
  });
  const file = path.join(work, name);
  fs.writeFileSync(file, insertSegment(new Uint8Array(fs.readFileSync(raw)), exif));
  return file;
}

/** Width, height and the colours at two points of a picture, decoded as the app decodes it. */
async function looks(page: Page, bytes: Buffer, points: [number, number][]) {
  return page.evaluate(
    async ({ b64, points }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const colours = points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.subarray(0, 3)]);
      return { width: bitmap.width, height: bitmap.height, colours };
    },
    { b64: bytes.toString('base64'), points },
  );
}

const near = (got: number[] | undefined, want: number[]) =>
  expect(got?.map((v, i) => Math.abs(v - want[i]!) < 40)).toEqual([true, true, true]);

test('a sideways 12 MP camera photo reaches a 1280×800 frame frame-sized, upright, with its date and no position', async ({
  browser,
  oneNode: { urls, smsFile, work },
}, testInfo) => {
  test.setTimeout(180_000);
  const [url] = urls;
  const account = phoneFor(`photos-${testInfo.project.name}`);
  // A frame whose screen is 1280×800 device pixels.
  const frame = await deviceContext(browser, url, { width: 1280, height: 800 }, {}, { deviceScaleFactor: 1 });
  const phone = await deviceContext(browser, url, { width: 390, height: 844 });
  try {
    const photo = sidewaysCameraPhoto(work, 'IMG_4032.jpg');
    const original = await exifr.parse(fs.readFileSync(photo), { gps: true });
    expect(original.latitude).toBeCloseTo(37.5665, 3);

    await seedPictureFrame(frame.page, makeJpeg(work, 'seed.jpg', 'gray'));
    await signIn(frame.page, smsFile, account, '거실 액자');
    await signIn(phone.page, smsFile, account, '내 폰');
    await playPictures(frame.page);
    await openConnectedDetail(phone.page, '거실 액자');
    await expect(phone.page.getByTestId('detail-status')).toHaveText('연결됨');

    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.getByRole('button', { name: '사진 전송하기' }).click();
    await (await chooser).setFiles([photo]);
    await expect.poll(() => rowLabels(phone.page), { timeout: 60_000 }).toEqual(['완료']);

    // "완료" comes once the photo is in the album; the album's lists reach storage a moment later.
    let received: string[] = [];
    await expect
      .poll(async () => {
        received = (await frameAlbum(frame.page)).names.filter((n) => n !== 'seed.jpg');
        return received.length;
      })
      .toBe(1);
    const stored = await albumFileBytes(frame.page, received[0]!);

    // Upright and frame-sized: the long edge is the frame's, blue on the left, red on the right.
    const seen = await looks(frame.page, stored, [
      [100, 640],
      [860, 640],
    ]);
    expect([seen.width, seen.height]).toEqual([960, 1280]);
    near(seen.colours[0], [0x20, 0x40, 0xd0]);
    near(seen.colours[1], [0xd0, 0x20, 0x20]);

    // Of the EXIF only the date taken is left: no position, no camera, no orientation to apply twice.
    const tags = await exifr.parse(stored, { gps: true, reviveValues: false });
    expect(tags).toEqual({ DateTimeOriginal: '2026:01:02 03:04:05' });
    expect(await exifr.gps(stored)).toBeUndefined();
    fs.mkdirSync(shots, { recursive: true });
    await frame.page.screenshot({ path: path.join(shots, `frame-${testInfo.project.name}.png`) });
  } finally {
    await closeAll(frame.context, phone.context);
  }
});

test('a guest imports a HEIC photo on the frame, and it plays in colour, not black', async ({
  page,
  work,
}, testInfo) => {
  test.setTimeout(120_000);
  const heic = path.join(work, 'IMG_0001.HEIC');
  execFileSync('convert', [
    ...['-size', '1200x800', 'xc:#d02020', '-fill', 'white', '-pointsize', '90'],
    ...['-gravity', 'north', '-annotate', '+0+40', 'HEIC', '-quality', '70', heic],
  ]);
  await asReturningGuest(page);
  await openRoot(page);
  await openAlbumTab(page);
  await pickFrom(page, '사진', [heic]);
  await expect(page).toHaveURL(/\/manage\/selectPictureControl$/);
  // The preview shows the converted picture.
  await expect
    .poll(() =>
      page
        .locator('.ch-page:not(.ion-page-hidden) img.ch-preview')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBe(1200);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  const album = await expectAlbum(page, 1);
  expect(album.names[0]).toMatch(/^\d{14}_IMG_0001\.jpg$/);

  // Photo mode, as the settings screen would set it.
  await page.evaluate(() => {
    localStorage.setItem('lumiko.frameMode', JSON.stringify('P'));
    localStorage.setItem('lumiko.isLockMode', JSON.stringify(true));
  });
  await page.goto('/frame');
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작', { timeout: 30_000 });
  await page.getByTestId('start-panel').click();
  const slide = page.locator(`[data-layer] canvas[data-ready="/documents/${album.names[0]}"]`).first();
  await expect(slide).toBeAttached({ timeout: 20_000 });
  const centre = await slide.evaluate((c: HTMLCanvasElement) => [
    ...c
      .getContext('2d')!
      .getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1)
      .data.subarray(0, 3),
  ]);
  near(centre, [0xd0, 0x20, 0x20]);
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `heic-${testInfo.project.name}.png`) });
});

test('a file that is no photo is refused at the frame picker with its name, and nothing is stored', async ({
  page,
  work,
}) => {
  const fake = path.join(work, 'scan.jpg');
  fs.writeFileSync(fake, 'this is not a photo');
  await asReturningGuest(page);
  await openRoot(page);
  await openAlbumTab(page);
  await pickFrom(page, '사진', [fake]);
  await expect(
    page.locator('ion-toast').getByText('이 사진은 액자에서 볼 수 없어요: scan.jpg'),
  ).toBeVisible();
  await expect(page).not.toHaveURL(/selectPictureControl/);
  await expectAlbum(page, 0);
});
