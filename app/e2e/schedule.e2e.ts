import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type Service, test } from './fixtures.ts';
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
  // Let page transitions and sheets settle first.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(shots, `${project}-${name}.png`) });
}

/** A real JPEG of one colour, made by ImageMagick. */
function photo(name: string, colour: string): string {
  const file = path.join(workDir, name);
  if (!fs.existsSync(file)) execFileSync('convert', ['-size', '800x600', `xc:${colour}`, file]);
  return file;
}

type Pref = string | boolean | number | string[];

/** Album files and preferences, put in place before the app starts. */
async function seed(page: Page, prefs: Record<string, Pref>, files: Record<string, string> = {}) {
  await page.goto('/healthz');
  const payload = Object.fromEntries(
    Object.entries(files).map(([name, file]) => [name, fs.readFileSync(file).toString('base64')]),
  );
  await page.evaluate(
    async ({ prefs, payload }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      for (const [name, b64] of Object.entries(payload)) {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const w = await (await docs.getFileHandle(name, { create: true })).createWritable();
        await w.write(bytes);
        await w.close();
      }
      for (const [k, v] of Object.entries({ isFirstUser: false, ...prefs }))
        localStorage.setItem(`lumiko.${k}`, JSON.stringify(v));
    },
    { prefs, payload },
  );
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
  await seed(page, pictureMode('red.jpg'), { 'red.jpg': photo('red.jpg', '#d02020') });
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
  await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  const columns = picker.locator('ion-picker-column');
  for (const [i, part] of [time.slice(0, 2), time.slice(2)].entries()) {
    await columns
      .nth(i)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${part}$`) })
      .click();
    await expect(columns.nth(i)).toHaveJSProperty('value', Number(part));
  }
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
  await seed(page, pictureMode('red.jpg'), { 'red.jpg': photo('red.jpg', '#d02020') });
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
