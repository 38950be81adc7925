import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type Service, test } from './fixtures.ts';
import { phoneFor, signInOnLoginScreen, smsFileFor } from './signIn.ts';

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
  await page.goto('/login');
  return signInOnLoginScreen(page, smsFile, phoneFor(`${seedName}-${project}`));
}

async function schedulesOf(service: Service, token: string) {
  const res = await fetch(`${service.url}/api/schedule`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: number; name: string; activated: string; days: string; bright: number }[];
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
    await columns.nth(i).locator(`ion-picker-column-option[value="${Number(part)}"]`).click();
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
