import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { closeAll, deviceContext, openDeviceTab, signIn, tile } from './deviceLinkKit.ts';
import { expect, test } from './journeyKit.ts';
import { phoneFor } from './signIn.ts';
import { transferJourney } from './transferJourney.ts';
import { makeJpeg, playPictures, rowLabels, rows, seedPictureFrame } from './transferKit.ts';

const shots = '/tmp/shots/transfer';

test('photos picked on the phone reach the frame album and slideshow; sent while the frame is away they arrive when it is back', async ({
  browser,
  viewport,
  oneNode: { urls, smsFile, work },
}, testInfo) => {
  test.setTimeout(240_000);
  await transferJourney({
    browser,
    viewport,
    frameUrl: urls[0],
    phoneUrl: urls[1],
    smsFile,
    work,
    seed: `transfer-${testInfo.project.name}`,
    shots: path.join(shots, testInfo.project.name),
  });
});

/** A GIF of a 10×10 screen whose one frame claims 20000×20000: the file host refuses it. */
function gifWithHugeFrame(): Buffer {
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    Buffer.from([10, 0, 10, 0, 0, 0, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0, 0x20, 0x4e, 0x20, 0x4e, 0]),
    Buffer.from([2, 2, 0x4c, 0x01, 0, 0x3b]),
  ]);
}

const slowUpload = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 40 * 1024,
  });
  return () =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
};

test('a refused upload is shown as failed and can be sent again; a file that is no photo is refused at the picker; an offline device still gets the picker; progress while sending', async ({
  browser,
  viewport,
  oneNode: { urls, smsFile, work },
}, testInfo) => {
  test.setTimeout(180_000);
  const [url] = urls;
  const project = testInfo.project.name;
  fs.mkdirSync(shots, { recursive: true });
  const account = phoneFor(`transfer-fail-${project}`);
  const frame = await deviceContext(browser, url, viewport);
  const phone = await deviceContext(browser, url, viewport);
  try {
    await seedPictureFrame(frame.page, makeJpeg(work, 'seed.jpg', 'gray'));
    await signIn(frame.page, smsFile, account, '안방 액자');
    await signIn(phone.page, smsFile, account, '내 폰');
    await openDeviceTab(phone.page);
    const frameTile = tile(phone.page, '안방 액자');

    // Offline: no slider, yet the picker opens (photos wait for the device); nothing picked, nothing sent.
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    await expect(frameTile.getByTestId('device-status')).toHaveText('오프라인', { timeout: 10_000 });
    await frameTile.locator('.dc-tile-main').click();
    await expect(phone.page.getByTestId('detail-status')).toHaveText('오프라인');
    await expect(phone.page.getByRole('slider', { name: '밝기 조절' })).toHaveCount(0);
    const offlinePick = phone.page.waitForEvent('filechooser');
    await phone.page.getByRole('button', { name: '사진 전송하기' }).click();
    await (await offlinePick).setFiles([]);
    await expect(rows(phone.page)).toHaveCount(0);
    await phone.page.screenshot({ path: `${shots}/${project}-offline.png` });
    await phone.page.getByTestId('device-detail').locator('ion-back-button').click();

    await playPictures(frame.page);
    await expect(phone.page.getByRole('button', { name: '새로고침' })).toBeEnabled({ timeout: 5000 });
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    await expect(frameTile.getByTestId('device-status')).toHaveText('연결됨', { timeout: 15_000 });
    await frameTile.locator('.dc-tile-main').click();
    await expect(phone.page.getByTestId('detail-status')).toHaveText('연결됨');

    // A text file named like a photo is refused at the picker and never sent; a GIF whose frame is far
    // larger than its screen goes as it is and is refused by the file host; a real photo beside them
    // goes through.
    const fake = path.join(work, 'broken.jpg');
    fs.writeFileSync(fake, 'not a picture at all');
    const hugeGif = path.join(work, 'huge.gif');
    fs.writeFileSync(hugeGif, gifWithHugeFrame());
    const big = makeJpeg(work, 'big.jpg', 'orange', '2400x1800');
    const restore = await slowUpload(phone.page);
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.getByRole('button', { name: '사진 전송하기' }).click();
    await (await chooser).setFiles([fake, hugeGif, big]);
    // The file that is no photo leaves the batch as soon as its turn to be prepared comes, and says
    // so; the other two stay, in the order picked, and neither is sent yet.
    await expect(
      phone.page.locator('ion-toast').getByText('이 사진은 액자에서 볼 수 없어요: broken.jpg'),
    ).toBeVisible({ timeout: 30_000 });
    await expect(rows(phone.page)).toHaveText([/huge\.gif/, /big\.jpg/]);
    await expect(phone.page.getByTestId('send-count')).toHaveText('2장 중 0장 전송됨');
    // The big photo's row shows its progress (the rows run in the order picked).
    const bigRow = rows(phone.page).filter({ hasText: 'big.jpg' });
    await expect(bigRow.getByTestId('transfer-bytes')).not.toHaveText(/^0\.0 MB/, { timeout: 20_000 });
    await expect(bigRow.getByTestId('transfer-percent')).toHaveText(/^\d+%$/);
    await phone.page.screenshot({ path: `${shots}/${project}-sending.png` });
    // A second tap while sending only says so (before the upload may go on: a host without
    // pacing ends the batch at once).
    await phone.page.getByRole('button', { name: '사진 전송하기' }).click();
    await expect(phone.page.getByText('파일 전송 중입니다.')).toBeVisible();
    await restore();

    await expect.poll(() => rowLabels(phone.page), { timeout: 60_000 }).toEqual(['전송 실패', '완료']);
    const retry = phone.page.getByRole('button', { name: /실패한 사진 1장 다시 전송/ });
    await expect(retry).toBeVisible();
    await phone.page.screenshot({ path: `${shots}/${project}-failed.png` });
    for (const name of ['사진 전송하기', '닉네임 변경', '실패한 사진 1장 다시 전송']) {
      const box = await phone.page.getByRole('button', { name }).first().boundingBox();
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
      expect(box?.width, name).toBeGreaterThanOrEqual(44);
    }

    // Sending the failed one again fails again (the host still refuses it), and says so.
    await retry.click();
    await expect.poll(() => rowLabels(phone.page), { timeout: 60_000 }).toEqual(['전송 실패']);
  } finally {
    await closeAll(frame.context, phone.context);
  }
});
