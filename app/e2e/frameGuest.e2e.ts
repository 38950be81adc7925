import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { colourAt } from './frameKit.ts';
import { rootBackArmed, settled } from './settle.ts';

// A guest runs the whole frame role: fills the album from real files, sets the frame up, plays it as
// a slideshow and as a clock, and leaves the app with a double back press.
const shots = '/tmp/shots/F';
let media = '';

test.beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-guest-'));
  for (const [name, colour] of [
    ['IMG_0001.jpg', '#c62828'],
    ['IMG_0002.jpg', '#2e7d32'],
    ['IMG_0003.jpg', '#1565c0'],
  ] as const)
    execFileSync('convert', ['-size', '1200x800', `xc:${colour}`, '-quality', '85', path.join(media, name)]);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=2'],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', path.join(media, 'clip.mp4')],
  ]);
});

test.afterAll(() => {
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

async function shot(page: Page, name: string, project: string) {
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}-${project}.png` });
}

/**
 * The month the date picker's carousel shows once it has come to rest: the picker is ready, the
 * middle of its three months lines up with the carousel, and the carousel has not scrolled over the
 * last few frames. Ionic re-aims the carousel after it is marked ready (and again when the dialog's
 * size settles); a tap while it moves lands on a day of the neighbouring month. Null when it did
 * not come to rest within a few hundred frames.
 */
function monthAtRest(picker: Locator): Promise<number | null> {
  return picker.evaluate(
    (el) =>
      new Promise<number | null>((resolve) => {
        let still = 0;
        let frames = 0;
        let last = Number.NaN;
        const frame = () => {
          const body = el.shadowRoot?.querySelector<HTMLElement>('.calendar-body');
          const middle = body?.querySelectorAll<HTMLElement>('.calendar-month')[1];
          const day = middle?.querySelector('.calendar-day:not(.calendar-day-padding)[data-month]');
          const aligned =
            el.classList.contains('datetime-ready') &&
            body != null &&
            middle != null &&
            Math.abs(middle.getBoundingClientRect().x - body.getBoundingClientRect().x) <= 2;
          const left = body?.scrollLeft ?? Number.NaN;
          still = aligned && left === last ? still + 1 : 0;
          last = left;
          if (still >= 3) resolve(Number(day?.getAttribute('data-month')));
          else if (++frames > 600) resolve(null);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Taps a day of the date picker, and again when the tap met the carousel still moving (the picked
 * day is then one of the neighbouring month, which the picker reports as its active day).
 */
async function pickDay(picker: Locator, month: number, day: number) {
  await expect(async () => {
    const shown = await monthAtRest(picker);
    expect(shown).not.toBeNull();
    if (shown !== month) {
      // A tap that landed in the month before (or after) moved the carousel there: go back.
      const ahead = (month - (shown as number) + 12) % 12 <= 6;
      await picker.locator(`ion-button[part~="${ahead ? 'next' : 'previous'}-button"]`).click();
      expect(await monthAtRest(picker)).toBe(month);
    }
    await picker.locator(`.calendar-day[data-month="${month}"][data-day="${day}"]`).first().click();
    const active = picker.locator('.calendar-day-active');
    await expect(active).toHaveAttribute('data-month', String(month), { timeout: 2000 });
    await expect(active).toHaveAttribute('data-day', String(day), { timeout: 2000 });
  }).toPass({ timeout: 60_000 });
}

async function pick(page: Page, button: string, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(files.map((f) => path.join(media, f)));
}

const EXIT_TOAST = '뒤로 버튼을 한번 더 누르면 종료됩니다.';
const tiles = (page: Page) => page.locator('.pa-tile');
const tab = (page: Page, name: string) => page.locator('nav.rt-bar').getByRole('button', { name });

async function openAlbumTab(page: Page) {
  await settled(page);
  await tab(page, '사진첩').click();
  // Let the tab strip finish sliding: a click that scrolls a target into view mid-slide would
  // scroll the strip's clipped viewport sideways.
  await settled(page);
  await expect(page.getByRole('heading', { name: /Lumiko 사진첩/ })).toBeInViewport();
}

test('a guest fills the album, sets up the frame, plays photos and the clock, and leaves with two back presses', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const p = testInfo.project.name;
  await page.addInitScript(() => {
    if (!localStorage.getItem('lumiko.isFirstUser')) localStorage.setItem('lumiko.isFirstUser', 'false');
  });
  await page.goto('/');
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'root-home', p);

  // The album tab starts empty.
  await openAlbumTab(page);
  await expect(page.getByRole('heading', { name: /Lumiko 사진첩\s+\(0\)/ })).toBeVisible();
  await expect(page.getByText('사진첩에 파일을 추가해 주세요.')).toBeVisible();
  await shot(page, 'album-empty', p);

  // Three photos: the first enlarged, the other two together.
  await pick(page, '사진', ['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg']);
  await expect(page).toHaveURL(/\/manage\/selectPictureControl$/);
  await expect(page.getByRole('button', { name: '원본 비율 유지' })).toBeVisible();
  await expect(page.getByText('전체 사진에 적용')).toBeVisible();
  await page.getByRole('button', { name: '원본 비율 유지' }).click();
  await expect(page.getByRole('button', { name: '사진 확대' })).toBeVisible();
  await shot(page, 'picture-chooser', p);
  await page.getByRole('button', { name: '저장' }).click();
  // The next photo comes up with the same fit; its fit goes back to keeping the proportions.
  await expect(page.getByRole('button', { name: '사진 확대' })).toBeVisible();
  await page.getByRole('button', { name: 'prev' }).click();
  await expect(page.getByRole('button', { name: '원본 비율 유지' })).toBeVisible();
  await page.getByText('전체 사진에 적용').click();
  await expect(page.getByRole('checkbox')).toBeChecked();
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(tiles(page)).toHaveCount(3);
  // Coming back from a page is no back press on the root.
  await rootBackArmed(page);
  await expect(page.getByText(EXIT_TOAST)).toHaveCount(0);

  // One video from the gallery; its preview reports the running time that the album stores.
  await pick(page, '영상', ['clip.mp4']);
  await expect(page).toHaveURL(/\/manage\/selectVideoControl$/);
  await expect
    .poll(() => page.locator('video.ch-preview').evaluate((v: HTMLVideoElement) => v.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: '원본 비율 유지' }).click();
  await expect(page.getByRole('button', { name: '화면 채우기' })).toBeVisible();
  await shot(page, 'video-chooser', p);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);

  // A built-in video.
  await openAlbumTab(page);
  await page.getByRole('button', { name: '기본 제공 배경' }).click();
  await expect(page).toHaveURL(/\/basicVideo$/);
  await expect(page.locator('.bv-card')).toHaveCount(5);
  await expect(page.locator('.bv-card canvas')).toHaveCount(5, { timeout: 20_000 });
  await shot(page, 'basic-video-list', p);
  await page.getByRole('button', { name: /모닥불과 함께하는 불멍/ }).click();
  await expect(page).toHaveURL(/\/manage\/selectVideoControl$/);
  await expect
    .poll(() => page.locator('video.ch-preview').evaluate((v: HTMLVideoElement) => v.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/basicVideo$/);
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/$/);

  // Five tiles in album order: three photos, then the two videos.
  await openAlbumTab(page);
  await expect(page.getByRole('heading', { name: /Lumiko 사진첩\s+\(5\)/ })).toBeVisible();
  await expect(tiles(page)).toHaveCount(5);
  expect(await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual([
    'photo',
    'photo',
    'photo',
    'video',
    'video',
  ]);
  await expect(page.locator('.pa-tile canvas')).toHaveCount(5, { timeout: 20_000 });
  // Each photo tile shows its own picture, decoded from its 1200 × 800 file at a reduced scale.
  for (const [i, want] of [
    [0, [0xc6, 0x28, 0x28]],
    [1, [0x2e, 0x7d, 0x32]],
    [2, [0x15, 0x65, 0xc0]],
  ] as const) {
    const box = (await tiles(page).nth(i).boundingBox())!;
    const got = await colourAt(page, box.x + box.width / 2, box.y + box.height / 2);
    for (const [k, c] of got.entries()) expect(Math.abs(c - want[k]!), `tile ${i}`).toBeLessThan(16);
  }
  await shot(page, 'album-five', p);
  const fits = await page.evaluate(() => JSON.parse(localStorage.getItem('lumiko.fitList') ?? '[]'));
  expect(fits).toEqual(['1', '0', '0', '1', '0']);
  const kinds = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('lumiko.fileExtensionList') ?? '[]'),
  );
  expect(kinds).toEqual(['P', 'P', 'P', '2', '6']);

  // The second tile opens its chooser with its own position and fit; cancelling changes nothing.
  await tiles(page).nth(1).click();
  await expect(page).toHaveURL(/\/manage\/selectPictureControl\?editIndex=1&fit=0$/);
  await expect(page.getByRole('button', { name: '삭제' })).toBeVisible();
  await shot(page, 'picture-chooser-entry', p);
  await page.getByRole('button', { name: '취소' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('[data-busy]')).toHaveCount(0);

  // The settings: photo mode, 3 seconds per photo, sound on.
  await tab(page, '홈').click();
  await page.getByRole('button', { name: '설정' }).click();
  await expect(page).toHaveURL(/\/manage$/);
  await expect(page.getByText('액자 모드를 선택해 주세요')).toBeVisible();
  await shot(page, 'manage-no-mode', p);
  await page.getByRole('button', { name: '사진첩', exact: true }).click();
  await expect(page.getByText('총  5 장 선택됨')).toBeVisible();
  const repeat = page.locator('.fm-row[data-row="사진 넘기기"] input');
  await repeat.fill('3');
  await page.locator('.fm-row[data-row="소리 재생"]').click();
  await expect(page.locator('.fm-row[data-row="소리 재생"]')).toContainText('On');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumiko.repeatTime'))).toBe('3');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumiko.isSoundOn'))).toBe('true');
  await shot(page, 'manage-photo', p);
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/$/);

  // Start from the album tab: the slideshow plays and moves on after 3 s.
  await openAlbumTab(page);
  await page.getByRole('button', { name: '액자 시작' }).click();
  await expect(page).toHaveURL(/\/frame$/);
  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/picture\?repeatTime=3$/, { timeout: 10_000 });
  const shown = page.locator('[data-layer][data-shown="true"]');
  await expect(shown).toHaveAttribute('data-layer', 'first');
  await expect(shown).toHaveAttribute('data-layer', 'second', { timeout: 6000 });
  await shot(page, 'slideshow', p);
  // Lock mode is on: a tap shows the lock, the lock ends playback.
  await page.getByTestId('picture-stage').click();
  await page.getByRole('button', { name: '잠금 해제' }).click();
  await expect(page).toHaveURL(/\/frame$/);

  // Clock mode with two D-days, then one.
  await page.getByRole('button', { name: /^액자 설정:/ }).click();
  await expect(page).toHaveURL(/\/manage$/);
  await page.getByRole('button', { name: '시계', exact: true }).click();
  await expect(page.locator('.fm-row[data-row="시계 선택"]')).toContainText('디지털 시계');
  await page.locator('.fm-row[data-row="D-day"]').click();
  await expect(page.locator('.fm-row[data-row="D-day"]')).toContainText('On (최대 2개)');
  for (const [name, day] of [
    ['결혼기념일', '15'],
    ['생일', '20'],
  ] as const) {
    await page.getByRole('button', { name: 'D-day 추가' }).click();
    const dialog = page.locator('ion-modal.fm-dialog').first();
    await expect(dialog.getByText('D-Day 설정')).toBeVisible();
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('제목을 입력해 주세요.');
    await dialog.locator('textarea').fill(name);
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('날짜를 선택해 주세요.');
    await dialog.getByRole('button', { name: '날짜 선택' }).click();
    const picker = page.locator('ion-datetime');
    await expect(picker).toBeVisible();
    if (name === '생일') await shot(page, 'dday-date-picker', p);
    const month = await page.evaluate(() => new Date().getMonth() + 1);
    await pickDay(picker, month, Number(day));
    await page.locator('.fm-date-box').getByRole('button', { name: '확인' }).click();
    await expect(dialog.locator('.fm-picked-date')).toHaveText(
      new RegExp(`^\\d{4}\\. ${String(month).padStart(2, '0')}\\. ${day}$`),
    );
    if (name === '생일') await shot(page, 'dday-change-dialog', p);
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(page.locator('ion-modal.fm-dialog')).toHaveCount(0);
  }
  await expect(page.locator('.fm-dday-row')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'D-day 추가' })).toHaveCount(0);
  await expect(page.locator('.fm-dday-row').nth(1)).toContainText('생일');
  await shot(page, 'manage-clock', p);
  await page.locator('.fm-dday-row').first().getByRole('button', { name: 'delete' }).click();
  await expect(page.getByText('선택한 D-day를 삭제 하시겠어요?')).toBeVisible();
  await expect(page.getByText('이름: 결혼기념일')).toBeVisible();
  await shot(page, 'dday-delete-dialog', p);
  await page.getByRole('button', { name: '삭제' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('D-day 삭제 완료');
  await expect(page.locator('.fm-dday-row')).toHaveCount(1);
  await expect(page.locator('.fm-dday-row')).toContainText('생일');
  await expect(page.getByRole('button', { name: 'D-day 추가' })).toBeVisible();

  // The clock chooser opens on the digital face and the sample counts 223 days ahead.
  await page.locator('.fm-row[data-row="시계 선택"]').click();
  await expect(page).toHaveURL(/\/manage\/selectClockControl$/);
  await expect(page.getByRole('button', { name: '시계: 디지털' })).toBeVisible();
  await expect(page.getByText('D+223').first()).toBeVisible();
  await page.getByRole('button', { name: 'next' }).click();
  await expect(page.getByRole('button', { name: '시계: 아날로그' })).toBeVisible();
  await shot(page, 'clock-chooser', p);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page.locator('.fm-row[data-row="시계 선택"]')).toContainText('아날로그 시계');

  // Start the clock.
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/frame$/);
  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/clock\?is24HourYn=N$/, { timeout: 10_000 });
  await expect(page.getByTestId('clock-stage').getByTestId('clock-face')).toBeVisible();
  await shot(page, 'clock-playing', p);

  // Back on "/": the first back press warns, the second within 2 s leaves the app.
  await page.getByTestId('clock-stage').click();
  await page.getByRole('button', { name: '잠금 해제' }).click();
  await expect(page).toHaveURL(/\/frame$/);
  await page.goto('/');
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 15_000 });
  await rootBackArmed(page);
  await expect(page.getByText(EXIT_TOAST)).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('ion-toast').last()).toContainText(EXIT_TOAST);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('nav.rt-bar')).toBeVisible();
  await shot(page, 'root-back-toast', p);
  await page.goBack();
  await expect(page).toHaveURL(/\/exit\.html$/);
});

test('a 2,000-entry album draws only the tiles on screen; one entry and then all are deleted; an unconfigured frame sends to the settings', async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  const p = testInfo.project.name;
  await page.addInitScript(() => {
    if (!localStorage.getItem('lumiko.isFirstUser')) localStorage.setItem('lumiko.isFirstUser', 'false');
  });
  await page.goto('/');
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 15_000 });
  const jpeg = fs.readFileSync(path.join(media, 'IMG_0002.jpg')).toString('base64');
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const name = `20260101010101_p${String(i).padStart(4, '0')}.jpg`;
      names.push(name);
      const w = await (await docs.getFileHandle(name, { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    }
    localStorage.setItem('lumiko.imageNameList', JSON.stringify(names));
    localStorage.setItem('lumiko.fitList', JSON.stringify(names.map(() => '0')));
    localStorage.setItem('lumiko.fileExtensionList', JSON.stringify(names.map(() => 'P')));
  }, jpeg);
  await page.reload();
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 15_000 });
  await openAlbumTab(page);
  await expect(page.getByRole('heading', { name: /Lumiko 사진첩\s+\(2000\)/ })).toBeVisible();
  await expect(page.locator('.pa-tile canvas').first()).toBeVisible({ timeout: 15_000 });
  const drawn = await tiles(page).count();
  expect(drawn).toBeGreaterThan(6);
  expect(drawn).toBeLessThan(80);
  await shot(page, 'album-2000-top', p);

  // Flung to the end: the last entries are drawn, still only a screenful of tiles.
  await page.locator('.pa-page .rt-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.locator('.pa-tile[data-index="1999"]')).toBeVisible();
  await expect(page.locator('.pa-tile[data-index="1999"] canvas')).toBeVisible({ timeout: 15_000 });
  expect(await tiles(page).count()).toBeLessThan(80);
  await page.locator('.pa-page .rt-scroll').evaluate((el) => {
    el.scrollTop = 0;
  });

  // One entry deleted from its chooser: back on the album with one entry fewer.
  await page.locator('.pa-tile[data-index="0"]').click();
  await expect(page).toHaveURL(/\/manage\/selectPictureControl\?editIndex=0/);
  await page.locator('.ch-delete').click();
  const one = page.locator('ion-modal.ch-dialog');
  await expect(one.getByText('현재 사진을 Lumiko 사진첩에서 삭제해요.')).toBeVisible();
  await one.getByRole('button', { name: '삭제' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: /Lumiko 사진첩\s+\(1999\)/ })).toBeVisible();

  // "전체 삭제", then "취소": sheet and dialog close, the album stays.
  await page.getByRole('button', { name: 'more' }).click();
  await expect(page.locator('ion-modal.pa-sheet').getByRole('button', { name: '전체 삭제' })).toBeVisible();
  await shot(page, 'album-delete-sheet', p);
  await page.locator('ion-modal.pa-sheet').getByRole('button', { name: '전체 삭제' }).click();
  const confirm = page.locator('ion-modal.pa-dialog');
  await expect(confirm.getByText('Lumiko 사진첩에서 모든 파일을 삭제해요.')).toBeVisible();
  await shot(page, 'album-delete-dialog', p);
  await confirm.getByRole('button', { name: '취소' }).click();
  await expect(page.locator('ion-modal.pa-dialog')).toBeHidden();
  await expect(page.locator('ion-modal.pa-sheet')).toBeHidden();
  await expect(page.getByRole('heading', { name: /Lumiko 사진첩\s+\(1999\)/ })).toBeVisible();

  await page.getByRole('button', { name: 'more' }).click();
  await page.locator('ion-modal.pa-sheet').getByRole('button', { name: '전체 삭제' }).click();
  await page.locator('ion-modal.pa-dialog').getByRole('button', { name: '전체 삭제' }).click();
  await expect(page.locator('ion-modal.pa-dialog')).toBeHidden();
  await expect(page.locator('ion-modal.pa-sheet')).toBeHidden();
  await expect(page.getByRole('heading', { name: /Lumiko 사진첩\s+\(0\)/ })).toBeVisible();
  await expect(page.getByText('사진첩에 파일을 추가해 주세요.')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumiko.imageNameList'))).toBe('[]');

  // No frame mode yet: the frame opens the alert, whose button leads to the settings.
  await tab(page, '홈').click();
  await page.getByRole('button', { name: '액자 모드' }).click();
  await expect(page).toHaveURL(/\/frame\/alert$/);
  await expect(page.getByText('액자 설정을 완료해 주세요.')).toBeVisible();
  await shot(page, 'frame-alert', p);
  await page.getByRole('button', { name: '이동' }).click();
  await expect(page).toHaveURL(/\/manage$/);
  await expect(page.getByText('액자 모드를 선택해 주세요')).toBeVisible();
});
