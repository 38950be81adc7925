import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { closeAll, deviceContext, openDeviceTab, signIn, tile } from './deviceLinkKit.ts';
import { phoneFor } from './signIn.ts';
import { expect } from './fixtures.ts';
import {
  albumFileBytes,
  copySize,
  frameAlbum,
  lookOf,
  makeJpeg,
  type PictureLook,
  playPictures,
  rowLabels,
  rows,
  screenLongEdge,
  seedPictureFrame,
} from './transferKit.ts';

export interface JourneyOptions {
  browser: Browser;
  viewport: { width: number; height: number } | null;
  frameUrl: string;
  phoneUrl: string;
  smsFile: string;
  work: string;
  seed: string;
  shots: string;
}

const layerOpacity = (page: Page) =>
  page.evaluate(() => document.getElementById('lm-brightness-layer')?.style.opacity ?? 'none');

/** The files' own names as the frame stores them: the sender's stamp, "_", the picked name. */
const ownName = (stored: string) => stored.replace(/^\d{14}_/, '');

/**
 * The frame's album holds a frame-sized copy of each file: the size of a copy for its screen and
 * the same picture (mean colour), under the file's own name.
 */
async function expectAlbumHolds(frame: Page, files: string[]) {
  const edge = await screenLongEdge(frame);
  const want: Record<string, [number, number]> = {};
  const originals: Record<string, PictureLook> = {};
  for (const f of files) {
    const look = await lookOf(frame, fs.readFileSync(f));
    originals[path.basename(f)] = look;
    want[path.basename(f)] = copySize(look.width, look.height, edge);
  }
  let stored: Record<string, string> = {};
  await expect
    .poll(
      async () => {
        const album = await frameAlbum(frame);
        stored = Object.fromEntries(
          Object.keys(album.hashes)
            .filter((n) => ownName(n) in want)
            .map((n) => [ownName(n), n]),
        );
        return Object.keys(stored).sort();
      },
      { timeout: 30_000 },
    )
    .toEqual(Object.keys(want).sort());
  for (const [own, name] of Object.entries(stored)) {
    const look = await lookOf(frame, await albumFileBytes(frame, name));
    expect([look.width, look.height], own).toEqual(want[own]);
    for (let c = 0; c < 3; c++)
      expect(Math.abs(look.mean[c]! - originals[own]!.mean[c]!), own).toBeLessThan(12);
  }
}

async function pickAndSend(phone: Page, files: string[]) {
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: '사진 전송하기' }).click();
  await (await chooser).setFiles(files);
}

async function openDetail(phone: Page, nickname: string) {
  await tile(phone, nickname).locator('.dc-tile-main').click();
  await expect(phone.getByTestId('device-detail')).toBeVisible();
  await expect(phone.getByTestId('device-name')).toHaveText(nickname);
}

/**
 * Phone and frame of one account: three photos through the chooser reach the frame's album as
 * frame-sized copies and show in its slideshow; the slider dims the frame; two photos sent while the
 * frame's page is closed arrive when it comes back.
 */
export async function transferJourney(o: JourneyOptions) {
  fs.mkdirSync(o.shots, { recursive: true });
  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(600); // past the page slide, for the picture only
    await page.screenshot({ path: path.join(o.shots, `${name}.png`) });
  };
  const account = phoneFor(o.seed);
  const frame = await deviceContext(o.browser, o.frameUrl, o.viewport);
  const phone = await deviceContext(o.browser, o.phoneUrl, o.viewport);
  try {
    await seedPictureFrame(frame.page, makeJpeg(o.work, 'seed.jpg', 'gray'));
    await signIn(frame.page, o.smsFile, account, '거실 액자');
    await signIn(phone.page, o.smsFile, account, '내 폰');
    await playPictures(frame.page);

    await openDeviceTab(phone.page);
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    await expect(tile(phone.page, '거실 액자').getByTestId('device-status')).toHaveText('연결됨', {
      timeout: 15_000,
    });
    await openDetail(phone.page, '거실 액자');
    await expect(phone.page.getByTestId('detail-status')).toHaveText('연결됨');
    await shot(phone.page, 'idle');

    // Three photos: all start as "준비 중" or "전송중", go "수신중" once uploaded, and "완료" when the frame has them.
    const first = [
      makeJpeg(o.work, 'IMG_0001.jpg', 'red'),
      makeJpeg(o.work, 'IMG_0002.jpg', 'green'),
      makeJpeg(o.work, 'IMG_0003.jpg', 'blue'),
    ];
    await pickAndSend(phone.page, first);
    await expect(rows(phone.page)).toHaveCount(3);
    await expect(phone.page.getByTestId('transfer-label').first()).toHaveText(/^(준비 중|전송중)$/);
    // The batch runs in the order picked, and so it stays: in the list, on the service, in the album.
    await expect(phone.page.getByTestId('transfer-name')).toHaveText([
      'IMG_0001.jpg',
      'IMG_0002.jpg',
      'IMG_0003.jpg',
    ]);
    await expect(phone.page.getByText('수신중').first()).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => rowLabels(phone.page), { timeout: 30_000 }).toEqual(['완료', '완료', '완료']);
    await shot(phone.page, 'done');
    await expectAlbumHolds(frame.page, first);

    // The running slideshow takes up a received photo.
    const album = await frameAlbum(frame.page);
    const received = album.names.filter((n) => n !== 'seed.jpg');
    expect(received.map(ownName)).toEqual(['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg']);
    await expect(
      frame.page
        .locator(received.map((n) => `[data-layer] canvas[data-ready="/documents/${n}"]`).join(', '))
        .first(),
    ).toBeAttached({ timeout: 20_000 });

    // The slider at its left end dims the frame completely, half a second after the last move.
    const slider = phone.page.getByTestId('brightness-slider');
    const box = await slider.boundingBox();
    if (!box) throw new Error('no slider');
    await phone.page.mouse.click(box.x + 10, box.y + box.height / 2);
    const knob = phone.page.getByRole('slider', { name: '밝기 조절' });
    for (let i = 0; i < 3; i++) await knob.press('ArrowLeft');
    await expect(knob).toHaveAttribute('aria-valuenow', '0');
    await expect.poll(() => layerOpacity(frame.page), { timeout: 5000 }).toBe('1');

    // The frame goes away; two more photos are sent; they wait for it on the service.
    await frame.page.close();
    const second = [makeJpeg(o.work, 'IMG_0004.jpg', 'purple'), makeJpeg(o.work, 'IMG_0005.jpg', 'yellow')];
    await pickAndSend(phone.page, second);
    // The frame answers no health check now: they wait for it.
    await expect.poll(() => rowLabels(phone.page), { timeout: 30_000 }).toEqual(['대기 중', '대기 중']);

    // Back: the frame fetches them on reconnecting and reports them to the phone.
    const again = await frame.context.newPage();
    await playPictures(again);
    await expect.poll(() => rowLabels(phone.page), { timeout: 45_000 }).toEqual(['완료', '완료']);
    await expectAlbumHolds(again, [...first, ...second]);

    // Opened again later, the screen reads the same from the service's records.
    await phone.page.getByTestId('device-detail').locator('ion-back-button').click();
    await openDetail(phone.page, '거실 액자');
    await expect.poll(() => rowLabels(phone.page), { timeout: 15_000 }).toEqual(Array(5).fill('완료'));
    await expect(phone.page.getByTestId('transfer-name')).toHaveText([
      'IMG_0004.jpg',
      'IMG_0005.jpg',
      'IMG_0001.jpg',
      'IMG_0002.jpg',
      'IMG_0003.jpg',
    ]);
  } finally {
    await closeAll(frame.context, phone.context);
  }
}
