import path from 'node:path';
import type { Browser } from '@playwright/test';
import { closeAll, deviceContext, openDeviceTab, signIn, tile } from './deviceLinkKit.ts';
import { closeSheet, inviteFromDetail, sharedTile, shot } from './familyJourney.ts';
import { expect, openConnectedDetail, openDetail, pickAndSend, test } from './journeyKit.ts';
import {
  backToForeground,
  expectHeart,
  expectShown,
  heartToast,
  joinByCode,
  keepToasts,
  newsOf,
  nextSlide,
  outbox,
  picture,
  recordId,
  rowOf,
  SLIDE_SECONDS,
  sendHeart,
  slideTo,
  toastsSeen,
} from './receiptsKit.ts';
import { settled } from './settle.ts';
import { phoneFor } from './signIn.ts';
import { makeJpeg, playPictures, rowLabels, rows, seedPictureFrame } from './transferKit.ts';

const shots = '/tmp/shots/receipts';

test('the words typed on the phone go with every photo of that sending; the home tab has no news card without news', async ({
  browser,
  viewport,
  oneNode: { urls, smsFile, work },
}, testInfo) => {
  test.setTimeout(180_000);
  const [url] = urls;
  const project = testInfo.project.name;
  const dir = path.join(shots, project);
  const account = phoneFor(`receipts-${project}`);
  const frame = await deviceContext(browser, url, viewport);
  const phone = await deviceContext(browser, url, viewport);
  try {
    await signIn(frame.page, smsFile, account, '거실 액자');
    const news = phone.page.waitForResponse((r) => r.url().endsWith('/api/gofileHistory/news'));
    await signIn(phone.page, smsFile, account, '내 폰');

    // Nothing was sent yet: once the service has answered, the home tab shows no "최근 소식".
    await news;
    await expect(phone.page.getByTestId('home-tab')).toBeVisible();
    await expect(phone.page.getByTestId('news-card')).toHaveCount(0);

    await openDeviceTab(phone.page);
    await tile(phone.page, '거실 액자').locator('.dc-tile-main').click();
    await expect(phone.page.getByTestId('device-detail')).toBeVisible();

    const field = phone.page.getByRole('textbox', { name: '한마디 (선택)' });
    const count = phone.page.getByTestId('send-message-count');
    const note = phone.page.getByTestId('send-message-note');
    await expect(count).toHaveText('0/40');

    // A paste longer than 40 characters is cut at 40 (an emoji counts as one), and the note says why.
    await field.fill(`${'😀'.repeat(5)}${'가'.repeat(40)}`);
    await expect(field).toHaveValue(`${'😀'.repeat(5)}${'가'.repeat(35)}`);
    await expect(count).toHaveText('40/40');
    await expect(note).toHaveText('40자까지 쓸 수 있어요.');
    await shot(phone.page, dir, 'message-full', '[data-testid="device-detail"]');

    await field.fill('할머니 사랑해요');
    await expect(count).toHaveText('8/40');
    await expect(note).toHaveText('');
    await shot(phone.page, dir, 'message-typed', '[data-testid="device-detail"]');

    // Two photos in one sending: both records carry the words (saved whole or in parts).
    const saved: Array<{ message?: string }> = [];
    phone.page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/gofileHistory') {
        saved.push(...(r.postDataJSON() as Array<{ message?: string }>));
      }
    });
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.getByRole('button', { name: '사진 전송하기' }).click();
    await (await chooser).setFiles([
      makeJpeg(work, 'one.jpg', 'red', '640x480'),
      makeJpeg(work, 'two.jpg', 'blue', '640x480'),
    ]);
    await expect.poll(() => saved.map((r) => r.message)).toEqual(['할머니 사랑해요', '할머니 사랑해요']);
    // The next sending starts without them.
    await expect(field).toHaveValue('');
    await expect(count).toHaveText('0/40');
    await expect(rows(phone.page)).toHaveCount(2, { timeout: 30_000 });
    await shot(phone.page, dir, 'sent', '[data-testid="device-detail"]');
  } finally {
    await closeAll(frame.context, phone.context);
  }
});

interface ReceiptsOptions {
  browser: Browser;
  viewport: { width: number; height: number } | null;
  /** The frame's service process, and the one of both phones. */
  frameUrl: string;
  phoneUrl: string;
  smsFile: string;
  work: string;
  seed: string;
  shots: string;
}

const FRAME = '할머니 액자';
const WORDS = '할머니 사랑해요';

/**
 * The owner's frame, his phone, and his daughter's phone (her own number) in the frame's family as
 * "큰딸". Her photos play next on the frame with her name and words; their first showings and the
 * frame's hearts reach her phone live (the transfer list and the home card, each visited twice, as
 * the toolkit keeps their pages) and the owner's list; a showing while the frame is offline arrives
 * once when it is back; hearts that came while her phone held no link are told when she looks again.
 */
async function receiptsJourney(o: ReceiptsOptions) {
  const owner = phoneFor(`${o.seed}-owner`);
  const daughter = phoneFor(`${o.seed}-daughter`);
  const frame = await deviceContext(o.browser, o.frameUrl, o.viewport);
  const mom = await deviceContext(o.browser, o.phoneUrl, o.viewport);
  const girl = await deviceContext(o.browser, o.phoneUrl, o.viewport);
  const size = o.viewport ?? { width: 0, height: 0 };
  try {
    // The frame's time is the test's: a photo stays until the test moves the clock on.
    await frame.page.clock.install();
    await keepToasts(girl.context);
    await keepToasts(mom.context);
    await seedPictureFrame(frame.page, makeJpeg(o.work, 'seed.jpg', 'gray'));
    await frame.page.evaluate((s) => localStorage.setItem('lumiko.repeatTime', String(s)), SLIDE_SECONDS);
    await signIn(frame.page, o.smsFile, owner, FRAME);
    await signIn(mom.page, o.smsFile, owner, '엄마 폰');
    const token = await signIn(girl.page, o.smsFile, daughter, '딸 폰');
    await playPictures(frame.page);
    await openConnectedDetail(mom.page, FRAME);
    const code = await inviteFromDetail(mom.page);
    await closeSheet(mom.page);
    await joinByCode(girl.page, code, FRAME, '큰딸');

    for (const round of [1, 2]) {
      const names = [`R${round}_0001.jpg`, `R${round}_0002.jpg`];
      const first = round === 1;
      // Her frame screen; the second time the page the toolkit kept.
      await openDeviceTab(girl.page);
      await sharedTile(girl.page, FRAME).locator('.dc-tile-main').click();
      await expect(girl.page.getByTestId('shared-frame')).toBeVisible();
      await girl.page.getByRole('textbox', { name: '한마디 (선택)' }).fill(WORDS);
      await pickAndSend(
        girl.page,
        [
          makeJpeg(o.work, names[0]!, first ? 'red' : 'orange'),
          makeJpeg(o.work, names[1]!, first ? 'navy' : 'green'),
        ],
        '사진 보내기',
      );
      // The list shows the sending just made, once the frame has it.
      await expect(girl.page.getByTestId('transfer-name')).toHaveText(names);
      await expect.poll(() => rowLabels(girl.page), { timeout: 45_000 }).toEqual(['완료', '완료']);
      await expect(rowOf(girl.page, names[0]!).getByTestId('transfer-message')).toHaveText(WORDS);
      // The owner's list of the frame, opened again to hold her new photos (the page the toolkit kept).
      await mom.page.getByTestId('device-detail').locator('ion-back-button').click();
      await expect(tile(mom.page, FRAME)).toBeVisible();
      await openDetail(mom.page, FRAME);
      await expect(rowOf(mom.page, names[1]!)).toHaveAttribute('data-shown', 'false');

      // The first of them comes next, with who sent it and her words, low and small.
      expect(await nextSlide(frame.page)).toBe(names[0]);
      const banner = frame.page.getByTestId('spotlight-banner');
      await expect(banner).toHaveText(`큰딸님이 보낸 사진${WORDS}`);
      const box = (await banner.boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(size.height / 5);
      expect(box.y + box.height).toBeGreaterThan(size.height * 0.8);
      if (first) await picture(frame.page, o.shots, 'frame-banner');
      // Her open list shows it, and so does the owner's.
      await expectShown(girl.page, [names[0]!]);
      await expect(rowOf(girl.page, names[1]!)).toHaveAttribute('data-shown', 'false');
      await expectShown(mom.page, [names[0]!]);

      // Then the second; a heart for it reaches her list and the owner's, with a toast for her only.
      expect(await nextSlide(frame.page)).toBe(names[1]);
      await expect(banner).toHaveText(`큰딸님이 보낸 사진${WORDS}`);
      await expectShown(girl.page, names);
      await sendHeart(frame.page, names[1]!, '큰딸');
      if (first) await picture(frame.page, o.shots, 'frame-heart');
      await expect(girl.page.locator('ion-toast').filter({ hasText: heartToast(FRAME) })).toBeVisible();
      if (first) await picture(girl.page, o.shots, 'phone-heart-toast');
      await expectHeart(girl.page, names[1]!);
      await expect(rowOf(girl.page, names[0]!)).toHaveAttribute('data-heart', 'false');
      await expectShown(mom.page, names);
      await expectHeart(mom.page, names[1]!);
      if (first) {
        await settled(girl.page);
        await shot(girl.page, o.shots, 'phone-rows', '[data-testid="shared-frame"]');
        await shot(mom.page, o.shots, 'owner-rows', '[data-testid="device-detail"]');
      }

      // Her home tab lists the news, newest first, and takes the next heart as it comes.
      await girl.page.locator('ion-back-button:visible').click();
      await girl.page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '홈' }).click();
      const newsRows = girl.page.getByTestId('news-row');
      await expect(newsRows.first()).toHaveText(`♥${FRAME}에서 하트를 보냈어요`);
      await expect(newsRows.nth(1)).toHaveText(`✓${FRAME}에 사진이 표시되었어요`);
      await slideTo(frame.page, names[0]!);
      await sendHeart(frame.page, names[0]!, '큰딸');
      await expect(girl.page.locator('ion-toast').filter({ hasText: heartToast(FRAME) })).toBeVisible();
      await expect.poll(() => toastsSeen(girl.page, heartToast(FRAME))).toBe(round * 2);
      // Newest first, five at most: this round's two hearts and two showings, then the last round's.
      await expect
        .poll(() => newsRows.evaluateAll((els) => els.map((e) => e.getAttribute('data-kind'))))
        .toEqual(['heart', 'heart', 'shown', 'shown', ...(first ? [] : ['heart'])]);
      if (first) {
        await settled(girl.page);
        await girl.page.getByTestId('news-card').scrollIntoViewIfNeeded();
        await shot(girl.page, o.shots, 'phone-home-news', '[data-testid="news-card"]');
      }
      await expectHeart(mom.page, names[0]!);
    }

    // A showing while the frame is offline waits on the frame; a minute later, back online, it
    // reaches her phone once.
    await openDeviceTab(girl.page);
    await sharedTile(girl.page, FRAME).locator('.dc-tile-main').click();
    await expect(girl.page.getByTestId('shared-frame')).toBeVisible();
    const late = ['OFF_0001.jpg', 'OFF_0002.jpg'];
    await pickAndSend(
      girl.page,
      [makeJpeg(o.work, late[0]!, 'purple'), makeJpeg(o.work, late[1]!, 'yellow')],
      '사진 보내기',
    );
    await expect(girl.page.getByTestId('transfer-name')).toHaveText(late);
    await expect.poll(() => rowLabels(girl.page), { timeout: 45_000 }).toEqual(['완료', '완료']);
    const offId = await recordId(girl.page, late[0]!);
    await frame.context.setOffline(true);
    expect(await nextSlide(frame.page)).toBe(late[0]);
    await frame.page.clock.runFor(5_000);
    await expect
      .poll(async () => (await outbox(frame.page)).filter((e) => e.transferId === offId).map((e) => e.kind))
      .toEqual(['shown']);
    await frame.page.clock.runFor(60_000);
    await expect(rowOf(girl.page, late[0]!)).toHaveAttribute('data-shown', 'false');
    await frame.context.setOffline(false);
    // The link comes back on its own retry, on the frame's clock.
    await expect
      .poll(
        async () => {
          await frame.page.clock.runFor(2_000);
          return rowOf(girl.page, late[0]!).getAttribute('data-shown');
        },
        { timeout: 45_000 },
      )
      .toBe('true');
    await expect.poll(() => outbox(frame.page)).toEqual([]);
    await expect(rowOf(girl.page, late[0]!).getByTestId('transfer-shown')).toHaveCount(1);
    const news = await newsOf(o.phoneUrl, token);
    expect(news.filter((n) => n.transferId === offId && n.kind === 'shown')).toHaveLength(1);

    // Her phone started afresh, on the home tab, holding no link: the hearts told live are not told
    // again; one that comes now is told when she enters the home tab again, the next when the app
    // comes back to the foreground.
    const loaded = girl.page.waitForResponse((r) => r.url().endsWith('/api/gofileHistory/news'));
    await girl.page.goto('/');
    await loaded;
    await expect(girl.page.getByTestId('news-card')).toBeVisible();
    await settled(girl.page);
    expect(await toastsSeen(girl.page, heartToast(FRAME))).toBe(0);
    await sendHeart(frame.page, late[0]!, '큰딸');
    await expect
      .poll(async () =>
        (await newsOf(o.phoneUrl, token)).filter((n) => n.transferId === offId).map((n) => n.kind),
      )
      .toContain('heart');
    expect(await toastsSeen(girl.page, heartToast(FRAME))).toBe(0);
    const tabs = girl.page.getByRole('navigation', { name: 'tabs' });
    await tabs.getByRole('button', { name: '내 정보' }).click();
    await tabs.getByRole('button', { name: '홈' }).click();
    await expect.poll(() => toastsSeen(girl.page, heartToast(FRAME))).toBe(1);
    await expect(girl.page.getByTestId('news-row').first()).toHaveAttribute('data-kind', 'heart');

    expect(await nextSlide(frame.page)).toBe(late[1]);
    await sendHeart(frame.page, late[1]!, '큰딸');
    await expect
      .poll(async () => {
        const [newest] = await newsOf(o.phoneUrl, token);
        return newest?.kind === 'heart' && newest.transferId !== offId;
      })
      .toBe(true);
    await backToForeground(girl.page);
    await expect.poll(() => toastsSeen(girl.page, heartToast(FRAME))).toBe(2);
    // Loaded once more, nothing is told twice.
    await tabs.getByRole('button', { name: '내 정보' }).click();
    await tabs.getByRole('button', { name: '홈' }).click();
    await settled(girl.page);
    expect(await toastsSeen(girl.page, heartToast(FRAME))).toBe(2);
    // The owner learnt of her photos' showings and hearts, but the hearts were not for him.
    expect(await toastsSeen(mom.page, heartToast(FRAME))).toBe(0);
  } finally {
    await closeAll(frame.context, mom.context, girl.context);
  }
}

test("a daughter's photos play next on the frame with her name and words; she learns each showing and heart, also across an offline spell", async ({
  browser,
  viewport,
  oneNode: { urls, smsFile, work },
}, testInfo) => {
  test.setTimeout(420_000);
  await receiptsJourney({
    browser,
    viewport,
    frameUrl: urls[0],
    phoneUrl: urls[1],
    smsFile,
    work,
    seed: `receipts-${testInfo.project.name}`,
    shots: path.join(shots, testInfo.project.name),
  });
});

test('the same with the frame on another service process than both phones', async ({
  browser,
  viewport,
  twoNodes: { urls, smsFile, work },
}, testInfo) => {
  test.setTimeout(420_000);
  await receiptsJourney({
    browser,
    viewport,
    frameUrl: urls[0],
    phoneUrl: urls[1],
    smsFile,
    work,
    seed: `receipts-two-${testInfo.project.name}`,
    shots: path.join('/tmp/shots/receipts-two', testInfo.project.name),
  });
});
