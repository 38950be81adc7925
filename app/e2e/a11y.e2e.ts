/*
 * Walks the app through its screens as a guest, a first-time user, a signed-in owner and a frame,
 * and has each stop judged for axe findings and small tap targets. A step first waits for
 * something that belongs to the new screen, then calls judge, which scans, measures, takes a
 * picture and records failures softly. One run can therefore report on several screens, while a
 * failed wait or click still ends its test. Settings and photos are seeded before the first page
 * load, and sign-in codes come through a file shared with the service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { asReturningGuest, makePhoto, makeVideo, photoAlbum, rootTab, seed, shot } from './frameKit.ts';
import { axeFindings, smallTargets } from './a11yKit.ts';
import { deviceContext, openDeviceTab, signIn, tile } from './deviceLinkKit.ts';
import { phoneFor, signInOnLoginScreen, smsFileFor } from './signIn.ts';

// An outside judge on the main screens: axe-core must find nothing serious or critical, and every
// control a finger can tap has a name and a target of at least 44 × 44 px.
const shots = '/tmp/shots/a11y';
/**
 * The service gets this path in its environment and the sign-in helpers get the same one, so both
 * sides must use this constant for a code to be found.
 */
const smsFile = smsFileFor('a11y');
test.use({ serviceEnv: { SMS_SENDER: 'file', SMS_FILE: smsFile } });
let media = '';

// mkdtemp adds random characters to the prefix, so workers running side by side do not overwrite
// each other's photos and clips.
test.beforeAll(() => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-a11y-'));
});
// media is still empty if beforeAll failed, and then there is no directory to remove. force lets
// the removal pass when no SMS file was written.
test.afterAll(() => {
  fs.rmSync(smsFile, { force: true });
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

/**
 * Both results and the picture are collected before anything is asserted. The soft expectations
 * then let the journey go on: a finding on 'home' fails the test in the end, but 'album' and the
 * screens after it are still judged.
 */
async function judge(page: Page, name: string, project: string) {
  const findings = await axeFindings(page);
  const small = await smallTargets(page);
  await shot(page, shots, name, project);
  expect.soft(findings, `axe on ${name}`).toEqual([]);
  expect.soft(small, `targets under 44 px on ${name}`).toEqual([]);
}

test('the frame role and the tabs pass the judge', async ({ page }, testInfo) => {
  // Each stop costs a full axe scan, a measurement and a screenshot, so the whole walk gets three
  // minutes.
  test.setTimeout(180_000);
  const p = testInfo.project.name;
  // The two photos account for the counts awaited further down: two canvases in the album and "2
  // 장" on the manage screen. Change the list and those must change with it.
  await seed(
    page,
    { ...photoAlbum(['a.jpg', 'b.jpg']), repeatTime: 5, isLockMode: true },
    {
      'a.jpg': makePhoto(media, 'a.jpg', '#1565c0'),
      'b.jpg': makePhoto(media, 'b.jpg', '#c62828'),
    },
  );

  await page.goto('/');
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });
  await judge(page, 'home', p);

  await rootTab(page, '사진첩').click();
  // The tiles are judged only once both photos are drawn; the tab itself can be open before that.
  await expect(page.locator('.pa-tile canvas')).toHaveCount(2, { timeout: 20_000 });
  await judge(page, 'album', p);

  await page.locator('.pa-tile').first().click();
  // The first tile opens the chooser at editIndex=0, so the index counts from zero.
  await expect(page).toHaveURL(/selectPictureControl\?editIndex=0/);
  // Ionic keeps pages that were left in the DOM, so the selector rules out hidden ones. The veil
  // only has to exist, which is why this checks attachment and not visibility.
  await expect(page.locator('.ch-page:not(.ion-page-hidden) .ch-veil-on')).toBeAttached();
  await judge(page, 'picture-chooser', p);
  // Cancelling leads back to the root address, where the tab bar needed by the next step is.
  await page.getByRole('button', { name: '취소' }).click();
  await expect(page).toHaveURL(/\/$/);

  await rootTab(page, '내 정보').click();
  await expect(page.getByText('건의사항 쪽지 보내기')).toBeVisible();
  await judge(page, 'my-page', p);

  await page.goto('/frame');
  await expect(page.getByTestId('start-panel')).toBeVisible({ timeout: 30_000 });
  await judge(page, 'frame-home', p);

  // Matched by its beginning only, because the button's name goes on after the colon.
  await page.getByRole('button', { name: /^액자 설정:/ }).click();
  await expect(page).toHaveURL(/\/manage$/);
  await expect(page.getByText('총  2 장 선택됨')).toBeVisible();
  await judge(page, 'manage-photo', p);
  await page.getByRole('button', { name: '시계', exact: true }).click();
  // Clicking the D-day row brings out the button to add one, so the judge sees the opened part of
  // the clock settings as well.
  await page.locator('.fm-row[data-row="D-day"]').click();
  await expect(page.getByRole('button', { name: 'D-day 추가' })).toBeVisible();
  await judge(page, 'manage-clock', p);
  await page.locator('.fm-row[data-row="시계 선택"]').click();
  await expect(page).toHaveURL(/selectClockControl$/);
  // The address moves before the chooser's code has arrived: judge once its page is there.
  await expect(page.locator('.ch-page:not(.ion-page-hidden) .ch-choice').first()).toBeVisible();
  await judge(page, 'clock-chooser', p);
  await page.getByRole('button', { name: '취소' }).click();
  await page.getByRole('button', { name: '사진첩', exact: true }).click();
  // Several pages of the stack can hold a back button; :visible picks the one on screen.
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/frame$/);

  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/picture/, { timeout: 15_000 });
  // A tap on the running slideshow raises the lock overlay. Its state is read from data-visible,
  // the same attribute the clock test checks.
  await page.getByTestId('picture-stage').click();
  await expect(page.getByTestId('lock-overlay')).toHaveAttribute('data-visible', 'true');
  await judge(page, 'slideshow-overlay', p);
});

test('the first-run and sign-in screens pass the judge', async ({ page }, testInfo) => {
  const p = testInfo.project.name;
  await asReturningGuest(page);
  await page.goto('/tutorial');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('video').first()).toBeVisible({ timeout: 20_000 });
  await judge(page, 'tutorial', p);
  // The pager is reachable by keyboard and its arrow keys turn the pages.
  const pager = page.getByRole('region', { name: 'Lumiko 가이드' });
  // focus() does nothing on an element that cannot take focus, so the next check fails if the
  // pager drops out of keyboard reach.
  await pager.focus();
  await expect(pager).toBeFocused();
  // Right goes from Step 1 to Step 2 and left returns, so both directions are proved by the
  // heading that appears.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('heading', { name: /Step 2/ })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('heading', { name: /Step 1/ })).toBeVisible();

  await page.goto('/login');
  await expect(page.getByRole('button', { name: '인증문자 받기' })).toBeVisible({ timeout: 30_000 });
  await judge(page, 'login', p);
});

test('the video chooser and a playing clock pass the judge', async ({ page }, testInfo) => {
  const p = testInfo.project.name;
  const clip = makeVideo(media, 'clip.mp4');
  // This seed makes the start panel lead to /frame/clock with the digital face. The titles and
  // dates of the D-days are parallel lists, so one entry in each gives the single row expected on
  // the manage screen.
  await seed(page, {
    frameMode: 'CL',
    clockType: 'DI',
    dDayYn: 'Y',
    dDayTitleList: ['여행'],
    dDayDateList: ['20300101'],
    isLockMode: true,
  });
  await page.goto('/manage');
  await expect(page.locator('.fm-dday-row')).toHaveCount(1, { timeout: 30_000 });
  await judge(page, 'manage-dday', p);
  await page.goto('/frame');
  await expect(page.getByTestId('start-panel')).toBeVisible({ timeout: 30_000 });
  await judge(page, 'frame-home-clock', p);
  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/clock/, { timeout: 15_000 });
  await expect(page.locator('[data-face="digital"]')).toBeVisible();
  await judge(page, 'clock', p);
  await page.getByTestId('clock-stage').click();
  await expect(page.getByTestId('lock-overlay')).toHaveAttribute('data-visible', 'true');
  await judge(page, 'clock-overlay', p);
  // The overlay hides itself after a few seconds, which a slow judge can outlast: a tap brings it back.
  await expect(async () => {
    // The overlay is tapped up only when it is down. The whole block is retried, so it must be
    // able to start from either state.
    if ((await page.getByTestId('lock-overlay').getAttribute('data-visible')) !== 'true')
      await page.getByTestId('clock-stage').click();
    // The short limit makes a click on an overlay that has just hidden fail quickly, leaving time
    // for toPass to run the block again within its 30 seconds.
    await page.getByRole('button', { name: '잠금 해제' }).click({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/frame$/);

  await page.goto('/');
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });
  await rootTab(page, '사진첩').click();
  // The seed of this test holds no photos, so the album shows its empty text here.
  await expect(page.getByText('사진첩에 파일을 추가해 주세요.')).toBeVisible();
  await judge(page, 'album-empty', p);
  // The wait is set up before the click, since an event fired earlier would be missed. It is
  // awaited only after the button has opened the file chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '영상', exact: true }).click();
  await (await chooser).setFiles([clip]);
  await expect(page).toHaveURL(/selectVideoControl$/);
  await expect(page.locator('.ch-page:not(.ion-page-hidden) video')).toBeVisible();
  await judge(page, 'video-chooser', p);
});

// Compares two places that must agree, the meta tag of the page and the manifest. The expected
// colour is read from the manifest, so a new colour needs no change here as long as both are
// changed.
test("the page's theme colour is the manifest's", async ({ page }, testInfo) => {
  // The viewport has no influence on either value, so one project is enough.
  test.skip(testInfo.project.name !== 'phone', 'the same document at every size');
  await page.goto('/healthz');
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    theme_color: string;
  };
  await page.goto('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);
});

/** The page of the stack on screen now (a page just left may linger in the DOM). */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** An open dialog or sheet: judged, then closed with its own button. */
async function judgeDialog(page: Page, name: string, project: string, close: string) {
  // last() is looked up afresh at each use. The final check therefore expects no other modal to be
  // open underneath, as that one would then be found and still be visible.
  const dialog = page.locator('ion-modal.show-modal').last();
  await expect(dialog).toBeVisible();
  await judge(page, name, project);
  // The button is searched inside the dialog, because the page below may have one with the same
  // name. Waiting until the dialog is gone keeps it from being taken for the next one.
  await dialog.getByRole('button', { name: close, exact: true }).click();
  await expect(dialog).toBeHidden();
}

test('the screens of a signed-in owner and his frame pass the judge', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  // The longest walk of the set: two sign-ins, two browser contexts and over twenty judged
  // screens, hence five minutes.
  test.setTimeout(300_000);
  const p = testInfo.project.name;
  // The project name is part of the key, so that runs at different screen sizes do not sign in
  // with the same account.
  const phone = phoneFor(`a11y-owner-${p}`);

  // First run: the intro, then sign-in and the nickname of a new device.
  await page.goto('/');
  await expect(page).toHaveURL(/\/intro$/, { timeout: 30_000 });
  // The intro raises its lines one step after another; the button comes last.
  await expect(page.getByRole('button', { name: '시작하기' })).toHaveCSS('opacity', '1', { timeout: 15_000 });
  await judge(page, 'intro', p);
  // Marks the first run as done by hand in place of walking through the tutorial, which has its
  // own test.
  await page.evaluate(() => localStorage.setItem('lumiko.isFirstUser', 'false'));
  await page.goto('/login');
  await expect(page.getByRole('button', { name: '인증문자 받기' })).toBeVisible({ timeout: 30_000 });
  // The nickname screen comes up in the middle of the sign-in helper, so it is judged through a
  // callback before the helper moves on. The token is kept for creating a schedule through the
  // API.
  const token = await signInOnLoginScreen(page, smsFile, phone, '내 폰', {
    onNickname: () => judge(page, 'nickname', p),
  });
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });

  // The device tab without other devices.
  await openDeviceTab(page);
  // Either wording counts, and first() is needed because more than one element may carry it.
  await expect(page.getByText(/등록된 기기가 없|기기가 없/).first()).toBeVisible({ timeout: 15_000 });
  await judge(page, 'devices-empty', p);

  // My info and its dialogs.
  await rootTab(page, '내 정보').click();
  await judge(page, 'my-page-member', p);
  await page.getByTestId('my-name').click();
  await expect(page).toHaveURL(/\/myInfo$/);
  await expect(shownPage(page).getByRole('button', { name: '회원 탈퇴' })).toBeVisible();
  await judge(page, 'my-info', p);
  await shownPage(page).getByRole('button', { name: '변경' }).click();
  // Each of the three dialogs is closed with "취소", so the nickname, the session and the account
  // survive for the steps that follow.
  await judgeDialog(page, 'my-info-nickname', p, '취소');
  await shownPage(page).getByRole('button', { name: '로그아웃' }).click();
  await judgeDialog(page, 'my-info-sign-out', p, '취소');
  await shownPage(page).getByRole('button', { name: '회원 탈퇴' }).click();
  await judgeDialog(page, 'my-info-delete', p, '취소');

  // Notices, events and feedback.
  for (const [path, title, name] of [
    ['/noticeList', '새 소식', 'notices'],
    ['/event', '이벤트', 'events'],
    ['/sendReport', '건의사항 쪽지 보내기', 'send-report'],
  ] as const) {
    await page.goto(path);
    await expect(shownPage(page).locator('ion-title', { hasText: title })).toBeVisible({ timeout: 30_000 });
    // The notice list has a wait of its own for two entries, so that the judge sees rows and not a
    // bare title.
    if (path === '/noticeList') await expect(page.locator('.cs-notice-head')).toHaveCount(2);
    await judge(page, name, p);
  }

  // The schedules: list, creation with its time picker, the menu of a row, the edit screen.
  const created = await fetch(`${baseURL}/api/schedule`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      name: '밤',
      action: 'N',
      bright: 0,
      days: '월/화/수/목/금/토/일',
      stTime: '2230',
      endTime: '0615',
      activated: 'active',
    }),
  });
  // A hard check: without the schedule there is no row to open below. Its times are hours and
  // minutes without a colon, so 2230 to 0615 runs from 22:30 past midnight to 06:15.
  expect(created.status).toBe(200);
  await page.goto('/frame/schedule');
  await expect(page.getByTestId('schedule-row')).toHaveCount(1, { timeout: 30_000 });
  await judge(page, 'schedule-list', p);
  // The accessible name of the menu button starts with the schedule's own name, here "밤".
  await page.getByRole('button', { name: '밤 더보기' }).click();
  await expect(page.getByTestId('schedule-sheet')).toBeVisible();
  await judge(page, 'schedule-menu', p);
  await page.getByTestId('schedule-sheet').getByRole('button', { name: '수정' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule\/update$/);
  await expect(page.getByText('스케줄 수정')).toBeVisible();
  await judge(page, 'schedule-update', p);
  // The edit screen is left by loading the list anew, without saving, so there is still exactly
  // one row.
  await page.goto('/frame/schedule');
  await expect(page.getByTestId('schedule-row')).toHaveCount(1, { timeout: 30_000 });
  await shownPage(page).getByRole('button', { name: '추가', exact: true }).click();
  await expect(page).toHaveURL(/\/frame\/schedule\/save$/);
  await expect(page.getByText('스케줄 생성')).toBeVisible();
  await judge(page, 'schedule-create', p);
  await page.getByTestId('time-start').click();
  // Ionic sets datetime-ready once the picker has been laid out; judged earlier, it could be
  // measured half drawn.
  await expect(page.locator('ion-modal.sc-picker ion-datetime')).toHaveClass(/datetime-ready/);
  await judgeDialog(page, 'schedule-time-picker', p, '취소');

  // A frame signs in on the same account: its tile, the detail screen and its nickname dialog.
  const frame = await deviceContext(browser, baseURL ?? '', testInfo.project.use.viewport ?? null, {
    frameMode: 'CL',
    dDayYn: 'N',
  });
  try {
    // The same phone number puts the frame on the owner's account, which is what makes its tile
    // appear on the owner's page.
    await signIn(frame.page, smsFile, phone, '거실 액자');
    // The owner's page is loaded again after the frame has signed in, so its device list is read
    // with the frame in it.
    await page.goto('/');
    await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });
    await openDeviceTab(page);
    await expect(tile(page, '거실 액자')).toBeVisible({ timeout: 30_000 });
    await judge(page, 'devices', p);
    await tile(page, '거실 액자').click();
    await expect(page).toHaveURL(/\/deviceDetail/);
    // The detail screen's own content: its page exists before the judge waits for it to settle.
    await expect(page.getByTestId('device-detail')).toBeVisible();
    await expect(page.getByTestId('device-name')).toHaveText('거실 액자');
    await judge(page, 'device-detail', p);
    await shownPage(page).getByRole('button', { name: '닉네임 변경' }).click();
    await judgeDialog(page, 'device-detail-nickname', p, '취소');
  } finally {
    // The frame has a browser context of its own, which is closed even when a step above throws.
    await frame.context.close();
  }
});

test('the QR sign-in of a new frame and the sheets of a guest pass the judge', async ({ page }, testInfo) => {
  const p = testInfo.project.name;
  await asReturningGuest(page);
  await page.goto('/login/qr');
  await expect(page.getByTestId('login-code')).toBeVisible({ timeout: 30_000 });
  // ratio 1 asks for the whole button inside the viewport; one cut off at the lower edge of a
  // small screen fails.
  await expect(page.getByRole('button', { name: '새로운 코드 요청' })).toBeInViewport({ ratio: 1 });
  await judge(page, 'login-qr', p);

  // The home tab: the sign-in sheet of a guest's sleep booking and the viewer of a use case.
  await page.goto('/');
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '수면 예약' }).click();
  await judgeDialog(page, 'home-login-sheet', p, '닫기');
  // The locator finds the thumbnails of the use case row, of which the first opens the viewer.
  const thumbs = page.getByTestId('use-case-row').locator('.gl-thumb');
  await thumbs.first().click();
  await expect(page.locator('.gl-viewer')).toBeVisible();
  await judge(page, 'use-case-viewer', p);
  await page.locator('.gl-viewer').getByRole('button', { name: '닫기' }).click();

  // The device tab of a guest and its guide.
  await openDeviceTab(page);
  await judge(page, 'devices-guest', p);
});
