import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, type Service, test } from './fixtures.ts';
import { makePhoto, seed } from './frameKit.ts';
import { settled } from './settle.ts';
import { openSignInFromMyPage, phoneFor, signInOnLoginScreen, smsFileFor } from './signIn.ts';

const smsFile = smsFileFor('schedule');
test.use({ serviceEnv: { SMS_SENDER: 'file', SMS_FILE: smsFile } });

const shots = '/tmp/shots/S';
let workDir = '';
test.beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-schedule-'));
  fs.mkdirSync(shots, { recursive: true });
});
test.afterAll(() => {
  fs.rmSync(smsFile, { force: true });
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

async function shot(page: Page, name: string, project: string) {
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${project}-${name}.png`) });
}

const pictureMode = (name: string) => ({
  frameMode: 'P',
  imageNameList: [name],
  fitList: ['0'],
  fileExtensionList: ['P'],
  isLockMode: false,
  repeatTime: 5,
});

/** Signs in from the sign-in screen with a seeded picture frame; ends on "/". */
async function signedInFrame(page: Page, seedName: string, project: string): Promise<string> {
  await seed(page, pictureMode('red.jpg'), {
    'red.jpg': makePhoto(workDir, 'red.jpg', '#d02020', '800x600'),
  });
  await page.goto('/');
  await openSignInFromMyPage(page);
  return signInOnLoginScreen(page, smsFile, phoneFor(`${seedName}-${project}`));
}

async function schedulesOf(service: Service, token: string) {
  const res = await fetch(`${service.url}/api/schedule`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as {
    id: number;
    name: string;
    activated: string;
    days: string;
    bright: number;
  }[];
}

const card = (page: Page) => page.getByTestId('schedule-card');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const brightnessLayer = (page: Page) => page.locator('#lm-brightness-layer');

/** Turns the picker's wheels to a four-digit time and confirms. */
async function pickTime(page: Page, which: 'start' | 'end', time: string) {
  await page.getByTestId(`time-${which}`).click();
  const picker = page.locator('ion-modal.sc-picker');
  const datetime = picker.locator('ion-datetime');
  await expect(datetime).toHaveClass(/datetime-ready/);
  // The picker has finished opening: its wheels take taps from now on.
  await expect(picker.locator('.sc-picker-body')).toHaveAttribute('data-presented', 'true');
  const columns = picker.locator('ion-picker-column');
  const parts = [time.slice(0, 2), time.slice(2)];
  for (const [i, part] of parts.entries()) {
    const wheel = columns.nth(i);
    const option = wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${part}$`) });
    const other = wheel.locator('ion-picker-column-option').nth(part === '00' ? 1 : 0);
    const taken = () =>
      datetime.evaluate((d) => String((d as HTMLElement & { value?: unknown }).value ?? ''));
    // A tap on the option next to the one shown can be lost while the wheel still snaps, or be
    // shown by the wheel but not reach the picker (both seen with the CPU starved); a person
    // turns the wheel again, and so does the test.
    let tries = 0;
    await expect(async () => {
      if (tries++ > 0) await other.click();
      await option.click();
      await expect(wheel).toHaveJSProperty('value', Number(part), { timeout: 3_000 });
      // The picker itself has taken the turn before the next wheel is touched.
      await expect
        .poll(taken, { timeout: 3_000 })
        .toMatch(new RegExp(i === 0 ? `T${part}:` : `T\\d{2}:${part}`));
    }).toPass({ timeout: 30_000 });
  }
  // Turning the minutes left the hour wheel where it was put.
  await expect(columns.nth(0)).toHaveJSProperty('value', Number(parts[0]));
  await expect(datetime).toHaveJSProperty('value', `2024-01-01T${parts[0]}:${parts[1]}:00`);
  await picker.getByRole('button', { name: '확인' }).click();
  await expect(picker).toBeHidden();
}

test('a guest sees the card, gets the sign-in sheet from it, and the frame home asks nothing of the schedules', async ({
  page,
}, testInfo) => {
  const project = testInfo.project.name;
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/schedule')) asked.push(r.url());
  });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await seed(page, pictureMode('red.jpg'), {
    'red.jpg': makePhoto(workDir, 'red.jpg', '#d02020', '800x600'),
  });
  for (let visit = 0; visit < 2; visit++) {
    await page.goto('/frame');
    await expect(card(page).getByText('예약된 스케줄이 없어요')).toBeVisible({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
  }
  expect(asked).toEqual([]);
  expect(errors.filter((e) => e.includes('401'))).toEqual([]);
  expect(Math.round((await card(page).boundingBox())!.height)).toBe(250);
  await shot(page, 'card-guest', project);

  for (const open of [
    () => card(page).getByRole('button', { name: '취침 예약 목록' }).click(),
    () => card(page).getByRole('button', { name: '추가' }).click(),
  ]) {
    await open();
    await expect(page.getByTestId('login-sheet')).toBeVisible();
    await page.getByTestId('login-sheet').getByRole('button', { name: '닫기' }).click();
    await expect(page.getByTestId('login-sheet')).toBeHidden();
  }
  expect(new URL(page.url()).pathname).toBe('/frame');
});

/** From "/" to the frame home, as a user goes there. */
async function openFrameHome(page: Page) {
  await page.getByRole('button', { name: '액자 모드' }).click();
  await expect(page).toHaveURL(/\/frame$/);
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
}

/** The back button of the page that holds `content` (a page just left may linger in the DOM). */
async function backFrom(page: Page, content: Locator) {
  await page.locator('.ion-page', { has: content }).last().locator('ion-back-button').click();
}

/** The name field of the editor in front (a page that was just left may still be in the DOM). */
const nameField = (page: Page) => page.locator('ion-textarea textarea').locator('visible=true');

async function fillName(page: Page, name: string) {
  const field = nameField(page);
  await field.fill(name);
  await expect(field).toHaveValue(name);
}

test('an owner creates schedules from the card and the list, edits one, switches it off and deletes it after confirming', async ({
  page,
  service,
}, testInfo) => {
  test.setTimeout(180_000);
  const project = testInfo.project.name;
  const token = await signedInFrame(page, 'journey', project);
  await openFrameHome(page);
  await expect(card(page).getByText('예약된 스케줄이 없어요')).toBeVisible();

  // The first from the card: every day, asleep from 22:30 to 06:15.
  await card(page).getByRole('button', { name: '추가' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule\/save$/);
  await expect(page.getByText('스케줄 생성')).toBeVisible();
  await expect(nameField(page)).toBeFocused();
  await fillName(page, '새벽 수면 모드');
  await pickTime(page, 'start', '2230');
  await pickTime(page, 'end', '0615');
  await expect(page.getByTestId('time-start')).toContainText('22 : 30');
  await expect(page.getByTestId('time-end')).toContainText('06 : 15');
  await shot(page, 'create', project);
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(toast(page, '스케줄 저장 완료')).toBeVisible();
  await expect(page).toHaveURL(/\/frame$/);
  await expect(card(page).getByTestId('schedule-card-row')).toHaveCount(1);
  await expect(card(page)).toContainText('새벽 수면 모드');
  await expect(card(page)).toContainText('22:30~06:15');
  await expect(card(page)).toContainText('매일');
  expect(Math.round((await card(page).boundingBox())!.height)).toBe(160);
  await shot(page, 'card-one', project);

  // The second from the list screen: Monday and Wednesday, dimmed to half.
  await card(page).getByRole('button', { name: '취침 예약 목록' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule$/);
  await page.getByRole('button', { name: '추가', exact: true }).click();
  await expect(page).toHaveURL(/\/frame\/schedule\/save$/);
  await fillName(page, '낮잠');
  await page.getByRole('radio', { name: '선택' }).click();
  await page.getByRole('button', { name: '수', exact: true }).click();
  await page.getByRole('button', { name: '월', exact: true }).click();
  await expect(page.getByRole('button', { name: '월', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('radio', { name: '변경' }).click();
  await expect(page.getByTestId('bright-value')).toHaveText('50');
  await pickTime(page, 'start', '1300');
  await pickTime(page, 'end', '1400');
  await shot(page, 'create-custom', project);
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(toast(page, '스케줄 저장 완료')).toBeVisible();
  await expect(page).toHaveURL(/\/frame\/schedule$/);
  await expect(brightnessLayer(page)).toHaveCount(0);
  const rows = page.getByTestId('schedule-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('13:00~14:00');
  await expect(rows.nth(1)).toContainText('밝기 50   |   월,수 반복');
  await expect(rows.nth(0)).toContainText('밝기 0   |   매일 반복');
  await shot(page, 'list', project);

  // Edit the first: a new name, kept on the service.
  await page.getByRole('button', { name: '새벽 수면 모드 더보기' }).click();
  await expect(page.getByTestId('schedule-sheet')).toBeVisible();
  await shot(page, 'list-sheet', project);
  await page.getByTestId('schedule-sheet').getByRole('button', { name: '수정' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule\/update$/);
  await expect(page.getByText('스케줄 수정')).toBeVisible();
  await expect(nameField(page)).toHaveValue('새벽 수면 모드');
  await expect(page.getByRole('radio', { name: '매일' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: '취침' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'edit', project);
  await fillName(page, '새벽 모드');
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(toast(page, '스케줄 수정 완료')).toBeVisible();
  await expect(page).toHaveURL(/\/frame\/schedule$/);
  await expect(rows.nth(0)).toContainText('새벽 모드');

  // Switch it off: the service hears of it once the switch has been still for half a second.
  await page.getByRole('switch', { name: '새벽 모드 사용' }).click();
  await expect
    .poll(async () => (await schedulesOf(service, token)).map((s) => `${s.name}:${s.activated}`))
    .toEqual(['새벽 모드:disable', '낮잠:active']);

  // Delete it: "취소" keeps it, "삭제" removes it.
  for (const confirm of [false, true]) {
    await page.getByRole('button', { name: '새벽 모드 더보기' }).click();
    await page.getByTestId('schedule-sheet').getByRole('button', { name: '삭제' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText("'새벽 모드' 스케줄을 삭제할까요?");
    if (!confirm) {
      await shot(page, 'delete-confirm', project);
      await dialog.getByRole('button', { name: '취소' }).click();
      await expect(dialog).toBeHidden();
      await expect(rows).toHaveCount(2);
    } else {
      await dialog.getByRole('button', { name: '삭제' }).click();
      await expect(toast(page, '스케줄 삭제 완료')).toBeVisible();
    }
  }
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText('낮잠');
  expect((await schedulesOf(service, token)).map((s) => s.name)).toEqual(['낮잠']);

  // Back on the frame home the card follows.
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/frame$/);
  await expect(card(page).getByTestId('schedule-card-row')).toHaveCount(1);
  await expect(card(page)).toContainText('낮잠');
  await expect(card(page)).toContainText('월,수');
  await expect(card(page).getByRole('switch', { name: '낮잠 사용' })).toHaveJSProperty('checked', true);
});

test('an empty form gets the checks in order; the brightness preview follows the choices and ends on leaving', async ({
  page,
  service,
}, testInfo) => {
  test.setTimeout(120_000);
  const project = testInfo.project.name;
  const token = await signedInFrame(page, 'checks', project);
  await openFrameHome(page);
  await card(page).getByRole('button', { name: '추가' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule\/save$/);
  const save = page.getByRole('button', { name: '저장', exact: true });

  await save.click();
  await expect(toast(page, '스케줄 이름을 입력해 주세요')).toBeVisible();
  await fillName(page, '밤');
  await page.getByRole('radio', { name: '선택' }).click();
  await save.click();
  await expect(toast(page, '반복 요일을 선택해 주세요')).toBeVisible();
  await page.getByRole('button', { name: '금', exact: true }).click();
  await save.click();
  await expect(toast(page, '시작 시간을 지정해 주세요')).toBeVisible();
  await pickTime(page, 'start', '0000');
  await save.click();
  await expect(toast(page, '종료 시간을 지정해 주세요')).toBeVisible();
  expect(await schedulesOf(service, token)).toEqual([]);

  // Choosing every day one by one turns the choice back to "매일".
  for (const day of ['월', '화', '수', '목', '토', '일'])
    await page.getByRole('button', { name: day, exact: true }).click();
  await expect(page.getByRole('radio', { name: '매일' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: '월', exact: true })).toHaveCount(0);

  // The preview: "변경" shows half, the slider moves it live, "취침" hands it back.
  await page.getByRole('radio', { name: '변경' }).click();
  await expect(brightnessLayer(page)).toHaveCSS('opacity', '0.5');
  await expect(page.getByTestId('bright-value')).toHaveText('50');
  const slider = page.getByRole('slider', { name: '밝기' });
  await slider.focus();
  for (let i = 0; i < 21; i++) await slider.press('ArrowLeft');
  await expect(page.getByTestId('bright-value')).toHaveText('29');
  await expect(brightnessLayer(page)).toHaveAttribute('data-level', /^0\.29/);
  await shot(page, 'preview', project);
  await page.getByRole('radio', { name: '취침' }).click();
  await expect(brightnessLayer(page)).toHaveCount(0);
  await expect(page.getByTestId('bright-value')).toHaveText('0');
  await page.getByRole('radio', { name: '변경' }).click();
  await expect(brightnessLayer(page)).toHaveCSS('opacity', '0.5');

  // Leaving without saving ends the preview and sends nothing.
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/frame$/);
  await expect(brightnessLayer(page)).toHaveCount(0);
  expect(await schedulesOf(service, token)).toEqual([]);
  await expect(card(page).getByText('예약된 스케줄이 없어요')).toBeVisible();
});

/** Four digits of a moment on the wall clock of the browser's time zone. */
function seoulTime(ms: number): string {
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Seoul',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return f.format(new Date(ms)).replace(':', '');
}

/** Creates an every-day schedule from the card that starts at `start` (ms) and lasts a minute. */
async function createFromCard(page: Page, name: string, start: number) {
  await card(page).getByRole('button', { name: '추가' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule\/save$/);
  await fillName(page, name);
  await page.getByRole('radio', { name: '변경' }).click();
  await pickTime(page, 'start', seoulTime(start));
  await pickTime(page, 'end', seoulTime(start + 60_000));
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(toast(page, '스케줄 저장 완료')).toBeVisible();
  await expect(page).toHaveURL(/\/frame$/);
  await expect(card(page)).toContainText(name);
}

/**
 * Moves the page's clock one schedule tick at a time, at most `ticks` times, until the brightness
 * layer shows `want` ('none' when there is no layer). A tick's work settles before the next read.
 */
async function ticksUntil(page: Page, want: string, ticks: number) {
  const layer = brightnessLayer(page);
  let seen = '';
  for (let i = 0; i < ticks && seen !== want; i++) {
    await page.clock.runFor(8_000);
    seen = (await layer.count()) === 0 ? 'none' : await layer.evaluate((el) => getComputedStyle(el).opacity);
  }
  expect(seen).toBe(want);
}

test('a schedule that starts in a few minutes dims the playing slideshow at its minute and restores it at its end', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const project = testInfo.project.name;
  await page.clock.install({ time: new Date() });
  await signedInFrame(page, 'dim', project);
  const now = await page.evaluate(() => Date.now());
  const start = Math.floor(now / 60_000) * 60_000 + 3 * 60_000;
  await openFrameHome(page);
  await createFromCard(page, '곧 취침', start);

  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/picture/, { timeout: 15_000 });
  await expect(page.getByTestId('picture-stage')).toBeVisible();
  expect(await page.evaluate(() => Date.now())).toBeLessThan(start - 30_000);

  // Ticks up to 4 s before the minute change nothing.
  await page.clock.pauseAt(start - 20_000);
  await page.clock.runFor(16_000);
  await expect(brightnessLayer(page)).toHaveCount(0);
  // The first tick in the minute dims to the schedule's level; one minute later it ends and the
  // screen is the system's again. The clock moves one tick at a time, however slow the machine.
  await ticksUntil(page, '0.5', 2);
  await ticksUntil(page, 'none', 9);
  expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(start + 60_000);
  await expect(page).toHaveURL(/\/frame\/picture/);
});

test("after signing out and in as another phone, the first account's schedules are gone from the card and no longer dim the clock", async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const project = testInfo.project.name;
  const tabs = page.locator('nav[aria-label="tabs"]');
  await page.clock.install({ time: new Date() });
  await signedInFrame(page, 'first-account', project);
  const start = Math.floor((await page.evaluate(() => Date.now())) / 60_000) * 60_000 + 5 * 60_000;
  await openFrameHome(page);
  await createFromCard(page, '첫 계정 취침', start);

  // Sign out from my info; everything happens inside the running app, no reload.
  await backFrom(page, card(page));
  await expect(tabs).toBeVisible();
  await settled(page);
  await tabs.getByRole('button', { name: '내 정보' }).click();
  await settled(page);
  await page.getByTestId('my-name').click();
  await page.waitForURL('**/myInfo');
  await page.getByRole('button', { name: '로그아웃' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '로그아웃' }).click();
  await page.waitForURL('**/intro');
  await page.getByRole('button', { name: '시작하기' }).click({ timeout: 15_000 });
  await page.waitForURL('**/tutorial');
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await tabs.getByRole('button', { name: '내 정보' }).click();
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.waitForURL('**/login');
  await signInOnLoginScreen(page, smsFile, phoneFor(`second-account-${project}`), '두번째 액자');

  // The frame was cleared by the sign-out: set up the clock and open the frame home.
  await tabs.getByRole('button', { name: '홈' }).click();
  await page.getByRole('button', { name: '설정' }).click();
  await expect(page).toHaveURL(/\/manage$/);
  await page.getByRole('button', { name: '시계', exact: true }).click();
  await expect(page.locator('.fm-row[data-row="시계 선택"]')).toContainText('디지털 시계');
  await backFrom(page, page.locator('.fm-row[data-row="시계 선택"]'));
  await page.waitForURL((u) => u.pathname === '/');
  await openFrameHome(page);
  await expect(card(page).getByText('예약된 스케줄이 없어요')).toBeVisible();
  await expect(card(page)).not.toContainText('첫 계정 취침');
  await shot(page, 'card-second-account', project);

  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/clock/, { timeout: 15_000 });
  await expect(page.getByTestId('clock-stage')).toBeVisible();
  expect(await page.evaluate(() => Date.now())).toBeLessThan(start - 20_000);
  await page.clock.pauseAt(start - 10_000);
  // Well past the first account's start and end: the clock stays as bright as the system.
  await page.clock.runFor(90_000);
  await expect(brightnessLayer(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/frame\/clock/);
});

test('the time picker opens at the current minute, also when the creation screen was opened earlier', async ({
  page,
}, testInfo) => {
  await signedInFrame(page, 'picker-now', testInfo.project.name);
  await openFrameHome(page);
  await card(page).getByRole('button', { name: '추가' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule\/save$/);
  await expect(page.getByTestId('time-start')).toBeVisible();
  // Two minutes go by on the creation screen before the picker is opened.
  const later = new Date(Date.now() + 120_000);
  await page.clock.setFixedTime(later);
  await page.getByTestId('time-start').click();
  const datetime = page.locator('ion-modal.sc-picker ion-datetime');
  await expect(datetime).toHaveClass(/datetime-ready/);
  const hhmm = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Seoul',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(later);
  await expect(datetime).toHaveJSProperty('value', `2024-01-01T${hhmm}:00`);
});

test('a tap on the hour the picker opened at, made while it still opens, keeps that hour as the minutes turn', async ({
  page,
}, testInfo) => {
  await signedInFrame(page, 'picker-same-hour', testInfo.project.name);
  await openFrameHome(page);
  await card(page).getByRole('button', { name: '추가' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule\/save$/);
  await expect(page.getByTestId('time-start')).toBeVisible();
  // 00:28 in Seoul: the hour wheel opens at its first row.
  await page.clock.setFixedTime(new Date('2025-03-03T00:28:00+09:00'));
  await page.getByTestId('time-start').click();
  const picker = page.locator('ion-modal.sc-picker');
  const datetime = picker.locator('ion-datetime');
  await expect(datetime).toHaveClass(/datetime-ready/);
  const columns = picker.locator('ion-picker-column');
  // No wait for the dialog to settle: a quick hand taps the hour it already shows.
  await columns.nth(0).locator('ion-picker-column-option', { hasText: /^00$/ }).click();
  await columns.nth(1).locator('ion-picker-column-option', { hasText: /^31$/ }).click();
  await expect(datetime).toHaveJSProperty('value', '2024-01-01T00:31:00');
  await expect(columns.nth(0)).toHaveJSProperty('value', 0);
  await picker.getByRole('button', { name: '확인' }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('time-start')).toContainText('00 : 31');
});

test('the schedule list reads the schedules again each time it is entered', async ({
  page,
  service,
}, testInfo) => {
  const token = await signedInFrame(page, 'list-again', testInfo.project.name);
  await openFrameHome(page);
  await card(page).getByRole('button', { name: '취침 예약 목록' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule$/);
  await expect(page.getByText('저장된 스케줄이 없어요.')).toBeVisible();
  await backFrom(page, page.getByRole('button', { name: '추가', exact: true }));
  await expect(page).toHaveURL(/\/frame$/);
  // Another device of the account adds one meanwhile.
  const res = await fetch(`${service.url}/api/schedule`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      name: '다른 기기에서',
      action: 'N',
      bright: 0,
      days: '월/화/수/목/금/토/일',
      stTime: '2300',
      endTime: '0600',
      activated: 'active',
    }),
  });
  expect(res.status).toBe(200);
  await card(page).getByRole('button', { name: '취침 예약 목록' }).click();
  await expect(page).toHaveURL(/\/frame\/schedule$/);
  await expect(page.getByTestId('schedule-row')).toHaveCount(1);
  await expect(page.getByTestId('schedule-row')).toContainText('다른 기기에서');
});
