import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { closeAll, deviceContext, signIn } from './deviceLinkKit.ts';
import { judgeScreen } from './a11yKit.ts';
import {
  expect,
  expectAlbumHolds,
  openConnectedDetail,
  openDetail,
  ownName,
  pickAndSend,
} from './journeyKit.ts';
import { codeFromSms, phoneFor, type TestPhone, typePhone } from './signIn.ts';
import { frameAlbum, makeJpeg, playPictures, rowLabels, rows, seedPictureFrame } from './transferKit.ts';

export interface FamilyJourneyOptions {
  browser: Browser;
  viewport: { width: number; height: number } | null;
  /** The owner's phone. */
  ownerUrl: string;
  /** The daughter's phone and the frame. */
  familyUrl: string;
  smsFile: string;
  work: string;
  seed: string;
  shots: string;
}

const CODE = /^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/;

export const toast = (page: Page) => page.locator('ion-toast').last();
export const sharedTile = (page: Page, nickname: string) =>
  page.getByTestId('shared-frame-tile').filter({ hasText: nickname });

/** A screenshot of the settled screen, which the accessibility judge looks at too. */
export async function shot(page: Page, dir: string, name: string, within?: string) {
  fs.mkdirSync(dir, { recursive: true });
  await judgeScreen(page, name, within);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

async function albumOwnNames(frame: Page): Promise<Record<string, string>> {
  const album = await frameAlbum(frame);
  return Object.fromEntries(
    Object.entries(album.hashes)
      .filter(([n]) => n !== 'seed.jpg')
      .map(([n, h]) => [ownName(n), h]),
  );
}

/** "가족 초대" on the owner's detail screen: the sheet's code, as the service will compare it. */
export async function inviteFromDetail(owner: Page): Promise<string> {
  await owner.getByRole('button', { name: '가족 초대' }).click();
  const sheet = owner.getByTestId('invite-sheet');
  await expect(sheet).toBeVisible();
  const code = (await sheet.getByTestId('invite-code').textContent()) ?? '';
  expect(code).toMatch(CODE);
  return code;
}

export async function closeSheet(owner: Page) {
  await owner.getByTestId('invite-sheet').getByRole('button', { name: '닫기' }).click();
  await expect(owner.getByTestId('invite-sheet')).toBeHidden();
}

/** Signs in on the sign-in screen the invite link led to; a new account names its device first. */
async function signInFromInvite(page: Page, smsFile: string, phone: TestPhone, nickname: string) {
  await typePhone(page, phone.digits.slice(3));
  await expect(page.locator('ion-input input')).toHaveValue(phone.typed);
  const sentAt = Date.now() - 1000;
  await page.getByRole('button', { name: '인증문자 받기' }).click();
  const code = await codeFromSms(smsFile, phone.digits, sentAt);
  await page.getByTestId('sms-code').pressSequentially(code);
  await page.waitForURL((u) => u.pathname === '/nickname');
  await page.locator('ion-textarea textarea').fill(nickname);
  await page.getByRole('button', { name: '저장하기' }).click();
}

/**
 * The owner invites his daughter by link; she joins as "큰딸", sends photos to the frame while it
 * plays and while it is away, the owner sees them as hers, removes her, and her next send is refused.
 */
export async function familyJourney(o: FamilyJourneyOptions) {
  const owner = phoneFor(`${o.seed}-owner`);
  const daughter = phoneFor(`${o.seed}-daughter`);
  const frame = await deviceContext(o.browser, o.familyUrl, o.viewport);
  const mom = await deviceContext(o.browser, o.ownerUrl, o.viewport);
  const girl = await deviceContext(o.browser, o.familyUrl, o.viewport);
  try {
    await mom.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: o.ownerUrl });
    await seedPictureFrame(frame.page, makeJpeg(o.work, 'seed.jpg', 'gray'));
    await signIn(frame.page, o.smsFile, owner, '할머니 액자');
    await signIn(mom.page, o.smsFile, owner, '엄마 폰');
    await playPictures(frame.page);

    // The owner's detail screen of the frame: no family yet.
    await openConnectedDetail(mom.page, '할머니 액자');
    const family = mom.page.getByTestId('family-section');
    await expect(family.getByText('아직 초대한 가족이 없어요.')).toBeVisible();
    await family.scrollIntoViewIfNeeded();
    await shot(mom.page, o.shots, 'owner-family-empty');

    // The sheet: texts, code, QR; without the Web Share API only "링크 복사".
    let code = await inviteFromDetail(mom.page);
    const sheet = mom.page.getByTestId('invite-sheet');
    await expect(sheet).toContainText("이 링크를 받은 가족은 '할머니 액자'에 사진을 보낼 수 있어요.");
    await expect(sheet).toContainText('24시간 동안 한 번 사용할 수 있어요.');
    await expect(sheet.getByTestId('invite-qr')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '링크 공유' })).toHaveCount(0);
    await sheet.getByRole('button', { name: '링크 복사' }).click();
    await expect(toast(mom.page)).toContainText('링크를 복사했어요.');
    const copied = await mom.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${o.ownerUrl}/invite/${code.replace('-', '')}`);
    await shot(mom.page, o.shots, 'invite-sheet');
    await closeSheet(mom.page);

    // Opened again (a fresh invite) where the Web Share API is there: "링크 공유" hands it the link.
    await mom.page.evaluate(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          (window as unknown as { shared: ShareData }).shared = data;
        },
      });
    });
    code = await inviteFromDetail(mom.page);
    await sheet.getByRole('button', { name: '링크 공유' }).click();
    const link = `${o.ownerUrl}/invite/${code.replace('-', '')}`;
    await expect
      .poll(() => mom.page.evaluate(() => (window as unknown as { shared?: ShareData }).shared))
      .toMatchObject({ text: 'Lumiko 가족 액자 초대', url: link });
    await closeSheet(mom.page);

    // The daughter opens the link as a guest: she signs in first and lands back on the invite.
    await girl.page.goto(`/invite/${code.replace('-', '')}`);
    await girl.page.waitForURL('**/login');
    await signInFromInvite(girl.page, o.smsFile, daughter, '딸 폰');
    await girl.page.waitForURL((u) => u.pathname === '/invite');
    const join = girl.page.getByTestId('invite-join');
    await expect(join.getByTestId('invite-lead')).toHaveText("'할머니 액자' 액자에 가족으로 초대되었어요.");
    const name = join.getByPlaceholder('액자에 보일 이름 (예: 큰딸)');
    await expect(join.getByRole('button', { name: '참여하기' })).toBeDisabled();
    await shot(girl.page, o.shots, 'invite-join');
    await name.fill('큰딸');
    await join.getByRole('button', { name: '참여하기' }).click();
    await expect(toast(girl.page)).toContainText('가족 액자가 추가되었어요.');

    // Her device tab: the frame under "가족 액자", live.
    await expect(girl.page.getByText('가족 액자', { exact: true })).toBeVisible();
    await expect(sharedTile(girl.page, '할머니 액자').getByTestId('device-status')).toHaveText('연결됨', {
      timeout: 15_000,
    });
    await expect(girl.page.getByRole('button', { name: '초대 코드 입력' })).toBeVisible();
    await shot(girl.page, o.shots, 'member-device-tab', '[data-testid="shared-frames"]');

    // Her frame screen: nothing but sending, her own sendings and leaving.
    await sharedTile(girl.page, '할머니 액자').locator('.dc-tile-main').click();
    const screen = girl.page.getByTestId('shared-frame');
    await expect(screen).toBeVisible();
    await expect(girl.page.locator('ion-title').filter({ hasText: '할머니 액자' }).last()).toBeVisible();
    await expect(screen.getByTestId('detail-status')).toHaveText('연결됨');
    for (const absent of ['밝기 조절', '닉네임 변경', '가족 초대'])
      await expect(screen.getByRole('button', { name: absent })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '가족에서 나가기' })).toBeVisible();

    const first = [
      makeJpeg(o.work, 'FAM_0001.jpg', 'red'),
      makeJpeg(o.work, 'FAM_0002.jpg', 'green'),
      makeJpeg(o.work, 'FAM_0003.jpg', 'blue'),
    ];
    await pickAndSend(girl.page, first, '사진 보내기');
    await expect(rows(girl.page)).toHaveCount(3);
    await expect.poll(() => rowLabels(girl.page), { timeout: 45_000 }).toEqual(['완료', '완료', '완료']);
    await expectAlbumHolds(frame.page, first, 45_000);
    // They play: the running slideshow takes up a received photo.
    const received = (await frameAlbum(frame.page)).names.filter((n) => n !== 'seed.jpg');
    await expect(
      frame.page
        .locator(received.map((n) => `[data-layer] canvas[data-ready="/documents/${n}"]`).join(', '))
        .first(),
    ).toBeAttached({ timeout: 20_000 });
    await shot(girl.page, o.shots, 'member-frame-sent');

    // The frame's page closes; two more wait for it on the service.
    await frame.page.close();
    const second = [makeJpeg(o.work, 'FAM_0004.jpg', 'purple'), makeJpeg(o.work, 'FAM_0005.jpg', 'yellow')];
    await pickAndSend(girl.page, second, '사진 보내기');
    await expect.poll(() => rowLabels(girl.page), { timeout: 30_000 }).toEqual(['대기 중', '대기 중']);
    await expect(girl.page.getByTestId('transfer-note').first()).toHaveText('액자가 연결되면 전송돼요.');
    await shot(girl.page, o.shots, 'member-frame-waiting');

    // Back: the frame fetches them, and her screen sees that when it looks again.
    const again = await frame.context.newPage();
    await playPictures(again);
    await expectAlbumHolds(again, [...first, ...second], 45_000);
    // Reloaded from the service: all five of hers, every one arrived.
    await expect.poll(() => rowLabels(girl.page), { timeout: 45_000 }).toEqual(Array(5).fill('완료'));

    // The owner's list shows them as hers.
    await mom.page.getByTestId('device-detail').locator('ion-back-button').click();
    await openDetail(mom.page, '할머니 액자');
    await expect(mom.page.getByTestId('transfer-sender')).toHaveText(Array(5).fill('큰딸'), {
      timeout: 15_000,
    });
    await expect(mom.page.getByTestId('family-name')).toHaveText(['큰딸']);
    await expect(mom.page.getByTestId('family-row')).toContainText(`010-****-${daughter.digits.slice(-4)}`);
    await mom.page.getByTestId('family-section').scrollIntoViewIfNeeded();
    await shot(mom.page, o.shots, 'owner-family-member');

    // Her frame screen opened a second time reads the same from the service.
    await girl.page.locator('ion-back-button:visible').click();
    await sharedTile(girl.page, '할머니 액자').locator('.dc-tile-main').click();
    await expect(girl.page.getByTestId('shared-frame')).toBeVisible();
    await expect.poll(() => rowLabels(girl.page), { timeout: 15_000 }).toEqual(Array(5).fill('완료'));

    // The owner removes her, after asking.
    await mom.page.getByRole('button', { name: '큰딸 내보내기' }).click();
    const alert = mom.page.locator('ion-alert');
    await expect(alert).toContainText('가족에서 내보낼까요?');
    await expect(alert).toContainText('큰딸님은 더 이상 이 액자에 사진을 보낼 수 없어요.');
    await alert.getByRole('button', { name: '내보내기' }).click();
    await expect(toast(mom.page)).toContainText('내보냈어요.');
    await expect(mom.page.getByText('아직 초대한 가족이 없어요.')).toBeVisible();

    // Her next send is refused and she is back on the device tab; the frame gets nothing more.
    const before = await albumOwnNames(again);
    await girl.page.getByRole('button', { name: '사진 보내기' }).click();
    await expect(toast(girl.page)).toContainText('이 액자의 가족이 아니에요.');
    await expect(girl.page.getByTestId('shared-frame')).toBeHidden();
    await expect(girl.page.getByRole('button', { name: '초대 코드 입력' })).toBeVisible();
    await expect(sharedTile(girl.page, '할머니 액자')).toHaveCount(0, { timeout: 10_000 });
    expect(await albumOwnNames(again)).toEqual(before);
  } finally {
    await closeAll(frame.context, mom.context, girl.context);
  }
}
