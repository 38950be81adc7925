import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { closeAll, deviceContext, signIn } from './deviceLinkKit.ts';
import {
  expect,
  expectAlbumHolds,
  openConnectedDetail,
  openDetail,
  ownName,
  pickAndSend,
  recordRowLabels,
} from './journeyKit.ts';
import { settled } from './settle.ts';
import { phoneFor } from './signIn.ts';
import { frameAlbum, makeJpeg, playPictures, rowLabels, rows, seedPictureFrame } from './transferKit.ts';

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

/**
 * Phone and frame of one account: three photos through the chooser reach the frame's album as
 * frame-sized copies and show in its slideshow; the slider dims the frame; two photos sent while the
 * frame's page is closed arrive when it comes back.
 */
export async function transferJourney(o: JourneyOptions) {
  fs.mkdirSync(o.shots, { recursive: true });
  const shot = async (page: Page, name: string) => {
    await settled(page);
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

    await openConnectedDetail(phone.page, '거실 액자');
    await expect(phone.page.getByTestId('detail-status')).toHaveText('연결됨');
    await shot(phone.page, 'idle');

    // Three photos: all start as "준비 중" or "전송중", go "수신중" once uploaded, and "완료" when the frame has them.
    const first = [
      makeJpeg(o.work, 'IMG_0001.jpg', 'red'),
      makeJpeg(o.work, 'IMG_0002.jpg', 'green'),
      makeJpeg(o.work, 'IMG_0003.jpg', 'blue'),
    ];
    const labels = await recordRowLabels(phone.page);
    await pickAndSend(phone.page, first);
    await expect(rows(phone.page)).toHaveCount(3);
    // The batch runs in the order picked, and so it stays: in the list, on the service, in the album.
    await expect(phone.page.getByTestId('transfer-name')).toHaveText([
      'IMG_0001.jpg',
      'IMG_0002.jpg',
      'IMG_0003.jpg',
    ]);
    await expect.poll(() => rowLabels(phone.page), { timeout: 30_000 }).toEqual(['완료', '완료', '완료']);
    // On the way the rows read "준비 중" or "전송중" first, then "수신중" (a fast host passes them in a moment).
    const seen = await labels.seen();
    expect(seen.indexOf('수신중')).toBeGreaterThan(-1);
    expect(Math.max(seen.indexOf('준비 중'), seen.indexOf('전송중'))).toBeGreaterThan(-1);
    expect(
      seen
        .filter((t) => ['준비 중', '전송중'].includes(t))
        .every((t) => seen.indexOf(t) < seen.indexOf('수신중')),
    ).toBe(true);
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
