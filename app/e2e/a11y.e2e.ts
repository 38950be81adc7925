import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { asReturningGuest, makePhoto, makeVideo, photoAlbum, rootTab, seed, shot } from './frameKit.ts';
import { settled } from './settle.ts';

// An outside judge on the main screens: axe-core must find nothing serious or critical, and every
// control a finger can tap has a name and a target of at least 44 × 44 px.
const shots = '/tmp/shots/a11y';
let media = '';

test.beforeAll(() => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-a11y-'));
});
test.afterAll(() => {
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

/** Serious and critical axe findings on what is shown now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page })
    // Pages Ionic keeps hidden in the stack are not on screen.
    .exclude('.ion-page-hidden')
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary}`));
}

/** Visible tappable controls smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      'ion-button',
      'ion-item[button]',
      'ion-toggle',
      'ion-back-button',
      'input[type="checkbox"]',
      'ion-input',
    ].join(',');
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('.ion-page-hidden')) continue;
      // A control drawn inside an Ionic host is measured as the host.
      if (el.tagName === 'BUTTON' && el.closest('ion-button, ion-item, ion-back-button')) continue;
      // A checkbox inside its label: the label is the target.
      const target = el.matches('input[type="checkbox"]') ? (el.closest('label') ?? el) : el;
      if (!target.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const name = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 30);
        out.push(
          `${target.tagName.toLowerCase()}.${target.className} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return out;
  });
}

async function judge(page: Page, name: string, project: string) {
  const findings = await axeFindings(page);
  const small = await smallTargets(page);
  await shot(page, shots, name, project);
  expect.soft(findings, `axe on ${name}`).toEqual([]);
  expect.soft(small, `targets under 44 px on ${name}`).toEqual([]);
}

test('the frame role and the tabs pass the judge', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const p = testInfo.project.name;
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
  await expect(page.locator('.pa-tile canvas')).toHaveCount(2, { timeout: 20_000 });
  await judge(page, 'album', p);

  await page.locator('.pa-tile').first().click();
  await expect(page).toHaveURL(/selectPictureControl\?editIndex=0/);
  await expect(page.locator('.ch-page:not(.ion-page-hidden) .ch-veil-on')).toBeAttached();
  await judge(page, 'picture-chooser', p);
  await page.getByRole('button', { name: '취소' }).click();
  await expect(page).toHaveURL(/\/$/);

  await rootTab(page, '내 정보').click();
  await expect(page.getByText('건의사항 쪽지 보내기')).toBeVisible();
  await judge(page, 'my-page', p);

  await page.goto('/frame');
  await expect(page.getByTestId('start-panel')).toBeVisible({ timeout: 30_000 });
  await judge(page, 'frame-home', p);

  await page.getByRole('button', { name: /^액자 설정:/ }).click();
  await expect(page).toHaveURL(/\/manage$/);
  await expect(page.getByText('총  2 장 선택됨')).toBeVisible();
  await judge(page, 'manage-photo', p);
  await page.getByRole('button', { name: '시계', exact: true }).click();
  await page.locator('.fm-row[data-row="D-day"]').click();
  await expect(page.getByRole('button', { name: 'D-day 추가' })).toBeVisible();
  await judge(page, 'manage-clock', p);
  await page.locator('.fm-row[data-row="시계 선택"]').click();
  await expect(page).toHaveURL(/selectClockControl$/);
  await judge(page, 'clock-chooser', p);
  await page.getByRole('button', { name: '취소' }).click();
  await page.getByRole('button', { name: '사진첩', exact: true }).click();
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/frame$/);

  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/picture/, { timeout: 15_000 });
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
  await pager.focus();
  await expect(pager).toBeFocused();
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
  await page.getByRole('button', { name: '잠금 해제' }).click();
  await expect(page).toHaveURL(/\/frame$/);

  await page.goto('/');
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });
  await rootTab(page, '사진첩').click();
  await expect(page.getByText('사진첩에 파일을 추가해 주세요.')).toBeVisible();
  await judge(page, 'album-empty', p);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '영상', exact: true }).click();
  await (await chooser).setFiles([clip]);
  await expect(page).toHaveURL(/selectVideoControl$/);
  await expect(page.locator('.ch-page:not(.ion-page-hidden) video')).toBeVisible();
  await judge(page, 'video-chooser', p);
});

test("the page's theme colour is the manifest's", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the same document at every size');
  await page.goto('/healthz');
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    theme_color: string;
  };
  await page.goto('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);
});
