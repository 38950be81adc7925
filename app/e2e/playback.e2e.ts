/*
 * Drives the frame's playback in a real browser: the photo slideshow, video, the clock, and the
 * home screen that starts them. Most tests first seed stored settings and media, then go through
 * the start panel, and end by checking the URL, the visible layer or the stored values. Photos are
 * generated as plain colours, so a single pixel tells which one a canvas holds. Generated files
 * share one temporary folder that is made before the tests and deleted after them, while the
 * screenshots are kept.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { seed } from './frameKit.ts';
import { settled } from './settle.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter.
 */
const videoFile = path.join(here, '../public/asset/video/fire_1.mp4');
const shots = '/tmp/shots/E2';

/**
 * Empty until beforeAll has run, so photo() may be called only inside a test, not while the tests
 * are being declared.
 */
let workDir = '';
test.beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-playback-'));
  fs.mkdirSync(shots, { recursive: true });
});
test.afterAll(() => {
  // The check covers a setup that failed before the folder existed.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** A real JPEG of one colour, labelled in a corner so the centre the tests read stays that colour. */
function photo(name: string, colour: string): string {
  // Files are reused by name alone: a second call with the same name and another colour returns
  // the first picture. Keep one colour per name.
  const file = path.join(workDir, name);
  if (!fs.existsSync(file)) {
    execFileSync('convert', [
      '-size',
      '1600x1200',
      `xc:${colour}`,
      '-fill',
      'white',
      '-pointsize',
      '160',
      '-gravity',
      'northwest',
      '-annotate',
      '+60+40',
      name,
      '-quality',
      '90',
      file,
    ]);
  }
  return file;
}

/**
 * The three lists run in parallel, so index i describes one item in each of them. Kinds default to
 * 'P' for every name; an album with a video must pass its own list of the same length.
 */
function album(names: string[], kinds: string[] = names.map(() => 'P')) {
  return {
    frameMode: 'P',
    imageNameList: names,
    fitList: names.map(() => '0'),
    fileExtensionList: kinds,
  };
}

/** The colour at the centre of a layer's canvas, as the user would see it. */
async function centreColour(page: Page, layer: string): Promise<[number, number, number]> {
  // The callback runs in the browser and can't see Node variables, so the layer name is passed in
  // as an argument.
  return page.evaluate((layer) => {
    const c = document.querySelector<HTMLCanvasElement>(`[data-layer="${layer}"] canvas`);
    // A missing canvas gives -1 for each channel. That would pass a "less than 80" check, so
    // callers also need a "greater than 150" one to notice it.
    if (!c) return [-1, -1, -1] as [number, number, number];
    // Rounding down keeps the coordinates whole: a canvas 375 wide is read at column 187. The
    // fourth value, alpha, is dropped.
    const d = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return [d[0]!, d[1]!, d[2]!] as [number, number, number];
  }, layer);
}

/**
 * Seed the settings before calling this, as they decide whether playback opens on the picture or
 * the clock page. The URL check here accepts both; callers narrow it down.
 */
async function startFromFrameHome(page: Page) {
  await page.goto('/frame');
  // The first load of a fresh profile can be slow on a busy machine.
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작', { timeout: 30_000 });
  await expect(page.getByText('액자 모드').first()).toBeVisible();
  await page.getByTestId('start-panel').click();
  // The label turns at once; playback opens once the 800 ms wait is over.
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('끄기');
  await expect(page).toHaveURL(/\/frame\/(picture|clock)/, { timeout: 15_000 });
}

/**
 * The locator is looked up afresh at each assertion, so it follows the fade. Attribute assertions
 * on it also fail if two layers are marked as shown at once.
 */
const shownLayer = (page: Page) => page.locator('[data-layer][data-shown="true"]');

test('the slideshow cross-fades from photo 1 to photo 2; a tap without lock mode goes home', async ({
  page,
}, testInfo) => {
  await seed(
    page,
    { ...album(['red.jpg', 'blue.jpg']), repeatTime: 2, isLockMode: false },
    {
      'red.jpg': photo('red.jpg', '#d02020'),
      'blue.jpg': photo('blue.jpg', '#2040d0'),
    },
  );
  await startFromFrameHome(page);
  await expect(page).toHaveURL(/\/frame\/picture\?repeatTime=2$/);

  // centreColour reads once and doesn't retry, so the photo must be reported ready before its
  // pixel is taken.
  await expect(page.locator('[data-layer="first"] canvas')).toHaveAttribute(
    'data-ready',
    '/documents/red.jpg',
  );
  await expect(shownLayer(page)).toHaveAttribute('data-layer', 'first');
  // #d02020 is red 208 and blue 32, so the limits of 150 and 80 leave ample room for JPEG loss.
  const [r1, , b1] = await centreColour(page, 'first');
  expect(r1).toBeGreaterThan(150);
  expect(b1).toBeLessThan(80);
  // The fade animates opacity only, over 1.5 s.
  const transition = await page
    .locator('[data-layer="first"]')
    .evaluate((el) => [getComputedStyle(el).transitionProperty, getComputedStyle(el).transitionDuration]);
  expect(transition).toEqual(['opacity', '1.5s']);
  await page.screenshot({ path: `${shots}/picture-1-${testInfo.project.name}.png` });

  // The hidden layer holds photo 2, decoded, before it fades in.
  await expect(page.locator('[data-layer="second"] canvas')).toHaveAttribute(
    'data-ready',
    '/documents/blue.jpg',
  );
  await expect(shownLayer(page)).toHaveAttribute('data-layer', 'second', { timeout: 4000 });
  // The pixel comes from the canvas itself, not from the composed page, so a fade still in
  // progress can't change it. #2040d0 gives blue 208 and red 32.
  const [r2, , b2] = await centreColour(page, 'second');
  expect(b2).toBeGreaterThan(150);
  expect(r2).toBeLessThan(80);
  await settled(page);
  await page.screenshot({ path: `${shots}/picture-2-${testInfo.project.name}.png` });

  await page.getByTestId('picture-stage').click();
  await expect(page).toHaveURL(/\/frame$/);
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작');
  await expect(page.locator('#lm-brightness-layer')).toHaveCount(0);
});

test('sleep mode starts dark; leaving playback hands the brightness back', async ({ page }) => {
  await seed(page, { ...album(['red.jpg']), isLockMode: false }, { 'red.jpg': photo('red.jpg', '#d02020') });
  await page.goto('/frame');
  // The start steps are written out here because the sleep switch has to be pressed between
  // loading the home screen and starting.
  await expect(page.getByTestId('start-panel')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('sleep-toggle').click();
  await expect(page.getByTestId('sleep-toggle')).toContainText('on');
  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/picture/);
  await expect(page.locator('#lm-brightness-layer')).toHaveCSS('opacity', '1');
  await page.getByTestId('picture-stage').click();
  await expect(page).toHaveURL(/\/frame$/);
  await expect(page.locator('#lm-brightness-layer')).toHaveCount(0);
});

test('lock mode shows the overlay on a tap; shuffle reorders; its lock button ends playback', async ({
  page,
}, testInfo) => {
  const colours = ['#d02020', '#2040d0', '#20a040', '#c0a020', '#8020c0', '#20a0c0'];
  const names = colours.map((_, i) => `p${i}.jpg`);
  // Names and colours are paired by index, p0.jpg with the first colour and so on. The 30 second
  // interval leaves time for the overlay steps.
  await seed(
    page,
    { ...album(names), repeatTime: 30, isLockMode: true },
    Object.fromEntries(names.map((n, i) => [n, photo(n, colours[i]!)])),
  );
  await startFromFrameHome(page);
  await expect(page).toHaveURL(/\/frame\/picture/);
  const overlay = page.getByTestId('lock-overlay');
  await expect(overlay).toHaveAttribute('data-visible', 'false');
  await page.getByTestId('picture-stage').click();
  await expect(overlay).toHaveAttribute('data-visible', 'true');
  // With the lock on, the same tap that ends playback in the first test must leave the URL alone.
  await expect(page).toHaveURL(/\/frame\/picture/);
  await settled(page);
  await page.screenshot({ path: `${shots}/lock-overlay-${testInfo.project.name}.png` });
  const order = page.locator('[data-order]');
  await expect(order).toHaveAttribute('data-order', names.join('/'));
  await page.getByRole('button', { name: '순서 섞기' }).click();
  await expect(page).toHaveURL(/\/frame\/picture/);
  await expect(order).not.toHaveAttribute('data-order', names.join('/'));
  // The stored album keeps its order.
  expect(await page.evaluate(() => localStorage.getItem('lumiko.imageNameList'))).toBe(JSON.stringify(names));
  await page.getByRole('button', { name: '잠금 해제' }).click();
  await expect(page).toHaveURL(/\/frame$/);
});

test('rotate 1 turns the slideshow upside down', async ({ page }, testInfo) => {
  await seed(
    page,
    { ...album(['red.jpg']), rotate: 1, isLockMode: true },
    { 'red.jpg': photo('red.jpg', '#d02020') },
  );
  await startFromFrameHome(page);
  const stage = page.getByTestId('picture-stage');
  // This matrix is a 180 degree turn: it negates both axes, so a point at (10, 20) from the centre
  // lands at (-10, -20). A mirror image would negate just one.
  await expect(stage).toHaveCSS('transform', 'matrix(-1, 0, 0, -1, 0, 0)');
  // An album of one photo is drawn in a layer called "single" instead of the first and second
  // pair.
  await expect(page.locator('[data-layer="single"] canvas')).toHaveAttribute(
    'data-ready',
    '/documents/red.jpg',
  );
  await stage.click();
  await settled(page);
  await page.screenshot({ path: `${shots}/upside-down-${testInfo.project.name}.png` });
});

test('a video in the album plays from its start when it comes on', async ({ page }) => {
  // The video is the second item, so it comes on in the second layer once the photo's 2 seconds
  // are over.
  await seed(
    page,
    { ...album(['red.jpg', 'fire.mp4'], ['P', '6']), repeatTime: 2, isLockMode: true },
    {
      'red.jpg': photo('red.jpg', '#d02020'),
      'fire.mp4': videoFile,
    },
  );
  await startFromFrameHome(page);
  await expect(shownLayer(page)).toHaveAttribute('data-layer', 'second', { timeout: 5000 });
  const video = page.locator('[data-layer="second"] video');
  // A video that merely shows its first frame stays at time 0, so both conditions are needed.
  // evaluate reads one moment, hence the polling.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), { timeout: 5000 })
    .toBe(true);
});

test('the clock shows two D-days beside the face in landscape and below it in portrait', async ({
  page,
}, testInfo) => {
  // A page is loaded first so that the dates are computed in the browser, whose time zone may
  // differ from Node's.
  await page.goto('/healthz');
  // Dates in the browser's own time zone: today reads "D-day!", tomorrow "D-1".
  const [today, tomorrow] = await page.evaluate(() =>
    [0, 1].map((d) => {
      const t = new Date();
      // setDate rolls over month ends: 31 January plus one day becomes 1 February, written as 0201
      // after the year.
      t.setDate(t.getDate() + d);
      return `${t.getFullYear()}${String(t.getMonth() + 1).padStart(2, '0')}${String(t.getDate()).padStart(2, '0')}`;
    }),
  );
  // Three D-days are stored although two rows are expected, which checks that the third is left
  // out.
  await seed(page, {
    frameMode: 'CL',
    dDayYn: 'Y',
    dDayDateList: [today!, tomorrow!, '20200101'],
    dDayTitleList: ['결혼기념일', '여행', '세 번째'],
    isLockMode: true,
  });
  await startFromFrameHome(page);
  await expect(page).toHaveURL(/\/frame\/clock\?is24HourYn=N$/);
  const rows = page.getByTestId('dday-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('D-day!');
  await expect(rows.nth(0)).toContainText('결혼기념일');
  await expect(rows.nth(1)).toContainText('D-1');
  const face = (await page.getByTestId('clock-face').boundingBox())!;
  const block = (await page.getByTestId('dday-block').boundingBox())!;
  const vp = page.viewportSize()!;
  // Landscape compares left edges, anything else top edges. One pixel of slack absorbs fractional
  // layout: a face ending at 420 accepts a block starting at 419.
  if (vp.width > vp.height) expect(block.x).toBeGreaterThanOrEqual(face.x + face.width - 1);
  else expect(block.y).toBeGreaterThanOrEqual(face.y + face.height - 1);
  await settled(page);
  await page.screenshot({ path: `${shots}/clock-${testInfo.project.name}.png` });
  // Lock mode is on, so the tap brings up the unlock button, and that button leaves playback.
  await page.getByTestId('clock-stage').click();
  await page.getByRole('button', { name: '잠금 해제' }).click();
  await expect(page).toHaveURL(/\/frame$/);
});

test('the frame home in clock mode has no album button and shows the D-day switch', async ({
  page,
}, testInfo) => {
  await seed(page, { frameMode: 'CL', dDayYn: 'N' });
  await page.goto('/frame');
  await expect(page.getByText('액자 설정: 시계 모드')).toBeVisible({ timeout: 30_000 });
  // A count of zero also holds on a page that hasn't rendered yet, so this check relies on the
  // clock mode heading having been awaited first.
  await expect(page.getByText(/사진첩\(/)).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'D-day' })).toBeVisible();
  await expect(page.getByText('화면 고정 안함')).toBeVisible();
  await page.getByText('화면 고정 안함').click();
  await expect(page.getByText('거꾸로 회전')).toBeVisible();
  await page.screenshot({ path: `${shots}/frame-home-clock-${testInfo.project.name}.png` });
});

test('the interval field stores each edit; an emptied field keeps the stored interval', async ({
  page,
}, testInfo) => {
  // Skipping inside the body stops the test here for other projects, before anything is seeded.
  test.skip(testInfo.project.name !== 'phone');
  await seed(page, { ...album(['red.jpg']), repeatTime: 5 }, { 'red.jpg': photo('red.jpg', '#d02020') });
  await page.goto('/frame');
  const field = page.getByTestId('repeat-time').locator('input');
  await expect(field).toHaveValue('5', { timeout: 30_000 });
  await expect(page.getByText('사진첩( 1 )  관리')).toBeVisible();
  // Each call sends a synthetic pagehide and reads straight after it. The page isn't really left,
  // so the field can be edited and read again.
  const stored = () =>
    page.evaluate(() => {
      // The store coalesces writes; leaving the page writes everything pending at once.
      window.dispatchEvent(new Event('pagehide'));
      return localStorage.getItem('lumiko.repeatTime');
    });
  await field.fill('12');
  expect(await stored()).toBe('12');
  // Emptying the field must not store an empty value or zero: the 12 from the previous edit stays.
  await field.fill('');
  expect(await stored()).toBe('12');
  // The trailing letter is dropped and the number before it is stored, so "7x" gives 7.
  await field.fill('7x');
  expect(await stored()).toBe('7');
  await page.screenshot({ path: `${shots}/frame-home-picture-${testInfo.project.name}.png` });
});
