/*
 * Checks single behaviours of the frame role, each test on its own: the lock overlay in sleep
 * mode, the digital clock, a guest's my page, the lower limit of the photo interval and the alert
 * for an empty album. Most tests seed settings and album before the frame opens, then act through
 * the screen and read back the address, the stored value or the drawn pixels. The photos they use
 * are made in one temporary directory, shared by the whole file and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures.ts';
import {
  asReturningGuest,
  colourAt,
  makePhoto,
  openRoot,
  photoAlbum,
  rootTab,
  seed,
  shot,
  startFromFrameHome,
} from './frameKit.ts';

// The frame role's rough edges as a user found them: each test walks the user's way to the fault.
const shots = '/tmp/shots/frameFixes';
let media = '';

test.beforeAll(() => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-fixes-'));
});
test.afterAll(() => {
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

/**
 * Opacity 1 on this layer means a fully dark screen; after playback ends the element is gone
 * altogether.
 */
const brightness = (page: import('@playwright/test').Page) => page.locator('#lm-brightness-layer');

test('in sleep mode a tap shows the lock overlay above the dark layer, and its button leads out', async ({
  page,
}, testInfo) => {
  const p = testInfo.project.name;
  // Lock mode matters here: with it a tap brings up the overlay, while without it, as in the clock
  // test below, a tap ends playback at once.
  await seed(
    page,
    { ...photoAlbum(['sun.jpg']), isLockMode: true },
    {
      'sun.jpg': makePhoto(media, 'sun.jpg', '#f9a825'),
    },
  );
  await page.goto('/frame');
  await expect(page.getByTestId('start-panel')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('sleep-toggle').click();
  await expect(page.getByTestId('sleep-toggle')).toContainText('on');
  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/picture/, { timeout: 15_000 });
  await expect(brightness(page)).toHaveCSS('opacity', '1');
  // Wait until the photo is drawn. Otherwise the black pixel below could come from an empty canvas
  // and would not prove that the dark layer covers the picture.
  await expect(page.locator('[data-layer="single"] canvas')).toHaveAttribute(
    'data-ready',
    '/documents/sun.jpg',
  );
  const size = page.viewportSize()!;
  expect(await colourAt(page, size.width / 2, size.height / 4)).toEqual([0, 0, 0]);

  await page.getByTestId('picture-stage').click({ position: { x: 20, y: 20 } });
  const overlay = page.getByTestId('lock-overlay');
  await expect(overlay).toHaveAttribute('data-visible', 'true');
  // The fade must be over before pixels are read, or the button's colour would be a blend with the
  // dark behind it.
  await expect(overlay).toHaveCSS('opacity', '1');
  // The screen stays dark, the lock button is drawn above it.
  await expect(brightness(page)).toHaveCSS('opacity', '1');
  const lock = page.getByRole('button', { name: '잠금 해제' });
  const box = (await lock.boundingBox())!;
  // Samples a quarter of the way across the button at half its height: with x 100 and width 80
  // that is x 120. The smallest channel must exceed 180, so only a light colour passes.
  const [r, g, b] = await colourAt(page, box.x + box.width / 2 - box.width / 4, box.y + box.height / 2);
  expect(Math.min(r, g, b)).toBeGreaterThan(180);
  expect(await colourAt(page, size.width / 2, 10)).toEqual([0, 0, 0]);
  await shot(page, shots, 'sleep-overlay', p);

  await lock.click();
  await expect(page).toHaveURL(/\/frame$/);
  await expect(brightness(page)).toHaveCount(0);
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작');
});

test('the clock: "디지털 시계" shows the time and the date, in 24-hour or AM/PM, in both layouts', async ({
  page,
}, testInfo) => {
  const p = testInfo.project.name;
  // Date stands still at this moment while timers keep running, so the expected texts hold however
  // long the test takes, also after the reload.
  await page.clock.setFixedTime(new Date('2025-03-10T15:07:30+09:00'));
  const clock = {
    frameMode: 'CL',
    clockType: 'DI',
    is24HourYn: 'Y',
    dDayYn: 'Y',
    dDayTitleList: ['여행', '생일'],
    dDayDateList: ['20250312', '20250301'],
    isLockMode: false,
  };
  await seed(page, clock);
  await startFromFrameHome(page);
  await expect(page).toHaveURL(/\/frame\/clock\?is24HourYn=Y$/);
  const face = page.getByTestId('clock-stage').locator('[data-face="digital"]');
  await expect(face.getByTestId('digital-time')).toHaveText('15:07');
  await expect(face.getByTestId('digital-period')).toHaveCount(0);
  await expect(face.getByTestId('digital-date')).toHaveText('2025년 3월 10일 월요일');
  await expect(page.locator('[data-face="analogue"]')).toHaveCount(0);
  await expect(page.getByTestId('dday-row')).toHaveText([/D-2/, /D\+9/]);
  const layout = p === 'tablet' ? 'row' : 'column';
  await expect(page.locator('.fc-main')).toHaveAttribute('data-layout', layout);
  // The time fits its half of the screen and is large.
  const timeBox = (await face.getByTestId('digital-time').boundingBox())!;
  const faceBox = (await page.locator('.fc-face-box').boundingBox())!;
  expect(timeBox.width).toBeLessThanOrEqual(faceBox.width);
  expect(timeBox.height).toBeGreaterThan(60);
  await shot(page, shots, 'clock-digital-24h', p);

  await page.getByTestId('clock-stage').click();
  await expect(page).toHaveURL(/\/frame$/);
  // Stored values are JSON, so the string needs its quotes. The reload makes the app start again
  // from the changed setting.
  await page.evaluate(() => localStorage.setItem('lumiko.is24HourYn', JSON.stringify('N')));
  await page.reload();
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작', { timeout: 30_000 });
  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/clock\?is24HourYn=N$/, { timeout: 15_000 });
  // The locator is resolved anew on the reloaded page. 15:07 becomes 15 - 12 = 3, without a
  // leading zero, and the period element appears.
  await expect(face.getByTestId('digital-time')).toHaveText('3:07');
  await expect(face.getByTestId('digital-period')).toHaveText('PM');
  await shot(page, shots, 'clock-digital-12h', p);
});

test("a guest's my page shows no row for a link this build does not have", async ({ page }, testInfo) => {
  await asReturningGuest(page);
  await openRoot(page);
  await rootTab(page, '내 정보').click();
  // These rows must show first: on a page not yet rendered, the zero counts below would pass
  // without proving anything.
  await expect(page.getByText('건의사항 쪽지 보내기')).toBeVisible();
  await expect(page.getByRole('heading', { name: '피드백' })).toBeVisible();
  await expect(page.getByText('상품 구매')).toHaveCount(0);
  await expect(page.getByText('카카오톡 1:1 문의하기')).toHaveCount(0);
  await shot(page, shots, 'my-page', testInfo.project.name);
});

test('an interval of 0 seconds is stored as 1', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the same field at every size');
  await seed(
    page,
    { ...photoAlbum(['sun.jpg']), repeatTime: 5 },
    {
      'sun.jpg': makePhoto(media, 'sun.jpg', '#f9a825'),
    },
  );
  await page.goto('/frame');
  const field = page.getByTestId('repeat-time').locator('input');
  await expect(field).toHaveValue('5', { timeout: 30_000 });
  // Fires pagehide and reads the key in the same evaluate, so a value the page writes on that
  // event is seen without polling.
  const stored = () =>
    page.evaluate(() => {
      window.dispatchEvent(new Event('pagehide'));
      return localStorage.getItem('lumiko.repeatTime');
    });
  await field.fill('0');
  expect(await stored()).toBe('1');
  // A value within range is kept as typed; only the 0 is raised to 1.
  await field.fill('4');
  expect(await stored()).toBe('4');
  await page.getByRole('button', { name: /^액자 설정:/ }).click();
  await expect(page).toHaveURL(/\/manage$/);
  const manageField = page.locator('.fm-row[data-row="사진 넘기기"] input');
  await expect(manageField).toHaveValue('4');
  // The settings page has its own input for the same key, so the limit is checked there as well.
  await manageField.fill('0');
  expect(await stored()).toBe('1');
});

test('"확인" of the no-photos alert opens the album tab also when the frame was opened by its address', async ({
  page,
}) => {
  await seed(page, photoAlbum([]));
  await startFromFrameHome(page);
  await expect(page.getByText(/사진을 찾을 수 없어요/)).toBeVisible();
  await page.getByRole('button', { name: '확인' }).click();
  await expect(page).toHaveURL(/\/$/);
  // Being in the viewport is the proof that the album tab is the one showing; a heading on a tab
  // slid out of view could still count as visible.
  await expect(page.getByRole('heading', { name: /Lumiko 사진첩\s+\(0\)/ })).toBeInViewport();
});
