import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Locator, type Page, type WebSocketRoute } from '@playwright/test';
import { closeAll, deviceContext, openDeviceTab, signIn, tile } from './deviceLinkKit.ts';
import { phoneFor, type TestPhone } from './signIn.ts';
import { expect, type Service, test } from './fixtures.ts';
import { settled } from './settle.ts';

const smsFile = path.join(os.tmpdir(), `lumiko-codesignin-sms-${process.pid}-${Date.now()}.jsonl`);
test.use({ serviceEnv: { SMS_SENDER: 'file', SMS_FILE: smsFile } });
test.afterAll(() => fs.rmSync(smsFile, { force: true }));

const shots = '/tmp/shots/qrlogin';
const CODE_SHOWN = /^\d \d \d {2}\d \d \d$/;
const CONNECTED = '기기 연결을 성공했어요.';
const CONNECT_FAILED = '기기 연결에 실패했어요. 코드를 정확하게 입력해 주세요.';
const MISMATCH = '코드가 일치하지 않아요. 동일한 현상이 반복되는 경우 코드를 재발급 해주세요.';

/** "123456" as the frame writes it: "1 2 3  4 5 6". */
const written = (code: string) =>
  `${code.slice(0, 3).split('').join(' ')}  ${code.slice(3).split('').join(' ')}`;

async function shot(page: Page, name: string, project: string) {
  fs.mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${project}-${name}.png`) });
}

/** Signs the phone in by SMS and answers its access token. */
async function signInPhone(page: Page, phone: TestPhone): Promise<string> {
  return signIn(page, smsFile, phone, '내 폰');
}

async function deviceCount(service: Service, accessToken: string): Promise<number> {
  const res = await fetch(`${service.url}/api/mydevice`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as unknown[]).length;
}

/** A fresh frame on its code screen, reached from the guest device tab or from the sign-in screen. */
async function openCodeScreen(page: Page, via: 'deviceTab' | 'login' = 'deviceTab'): Promise<void> {
  await page.goto('/');
  // Each tap waits for the page it is on to have finished entering: a tap on a page still sliding
  // in can miss its button.
  const tapOnSettled = async (button: Locator) => {
    await expect(button).toBeVisible();
    await settled(page);
    await button.click();
  };
  if (via === 'deviceTab') {
    await openDeviceTab(page);
    await tapOnSettled(page.getByRole('button', { name: 'QR 로그인' }));
  } else {
    await tapOnSettled(
      page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '내 정보' }),
    );
    await tapOnSettled(page.getByRole('button', { name: '로그인', exact: true }));
    await page.waitForURL('**/login');
    await tapOnSettled(page.getByRole('button', { name: '이미 다른 기기가 있어요. 앱으로 로그인' }));
  }
  await page.waitForURL('**/login/qr');
}

async function shownCode(page: Page): Promise<string> {
  const code = page.getByTestId('login-code');
  await expect(code).toHaveText(CODE_SHOWN, { timeout: 15_000 });
  await expect(page.getByTestId('login-qr-code').locator('img')).toBeVisible();
  return ((await code.textContent()) ?? '').replace(/\s/g, '');
}

async function openScanner(page: Page) {
  await page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '내 정보' }).click();
  await page.getByText('새 기기 연결하기').click();
  await page.waitForURL('**/qrScanner');
  await expect(page.getByTestId('scanner-busy')).toBeHidden({ timeout: 15_000 });
}

async function expectTargets(page: Page, names: string[]) {
  for (const name of names) {
    const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
    expect(box?.width, name).toBeGreaterThanOrEqual(44);
    expect(box?.height, name).toBeGreaterThanOrEqual(44);
  }
}

/** The frame saves its nickname; the phone's device tab then lists it under that name. */
async function frameJoinsTheList(frame: Page, phone: Page, nickname: string) {
  await frame.waitForURL('**/nickname');
  await frame.locator('ion-textarea textarea').fill(nickname);
  // The frame goes on without waiting for its name to be stored: the refresh below must come after.
  const stored = frame.waitForResponse((r) => r.url().endsWith('/api/user/me/nickname') && r.ok());
  await frame.getByRole('button', { name: '저장하기' }).click();
  await frame.waitForURL((u) => u.pathname === '/');
  await stored;
  await openDeviceTab(phone);
  // The list reloaded when the phone heard back, before the frame had its name.
  await expect(phone.getByTestId('device-tile')).toHaveCount(1);
  await phone.getByRole('button', { name: '새로고침' }).click();
  await expect(tile(phone, nickname)).toBeVisible();
}

test('a frame is signed in with the code typed on the phone; a wrong code signs nothing in; an ended code is renewed', async ({
  browser,
  viewport,
  service,
}, testInfo) => {
  test.setTimeout(120_000);
  const project = testInfo.project.name;
  const phone = await deviceContext(browser, service.url, viewport);
  const frame = await deviceContext(browser, service.url, viewport);
  const channels: WebSocketRoute[] = [];
  await frame.page.routeWebSocket(/\/ws\/login$/, (ws) => {
    // The first connection is held back from the service; the others pass through.
    if (channels.length > 0) ws.connectToServer();
    channels.push(ws);
  });
  try {
    const token = await signInPhone(phone.page, phoneFor(`typed-${project}`));

    // The first connection never hears from the service: the spinner stays.
    await openCodeScreen(frame.page);
    await expect(frame.page.getByTestId('login-qr')).toHaveAttribute('data-state', 'waiting');
    await expect(frame.page.getByTestId('login-code')).toHaveText('- - -  - - -');
    await shot(frame.page, 'frame-waiting', project);

    // It ends (as the service ends a code after ten minutes): the renew control, then a code.
    await channels[0]!.close({ code: 4000, reason: 'code expired' });
    await expect(frame.page.getByTestId('login-qr')).toHaveAttribute('data-state', 'failed');
    await expect(frame.page.getByTestId('login-code')).toHaveText('- - -  - - -');
    await expectTargets(frame.page, ['새로고침', '새로운 코드 요청']);
    await shot(frame.page, 'frame-renew', project);
    await frame.page.getByRole('button', { name: '새로고침' }).click();
    let code = await shownCode(frame.page);
    await shot(frame.page, 'frame-code', project);

    // "새로운 코드 요청" replaces the code.
    await frame.page.getByRole('button', { name: '새로운 코드 요청' }).click();
    await expect(frame.page.getByTestId('login-code')).not.toHaveText(written(code));
    code = await shownCode(frame.page);

    // Leaving and coming back: a new connection and a new code, the old one closed.
    await frame.page.locator('ion-back-button').last().click();
    await frame.page.waitForURL((u) => u.pathname === '/');
    await settled(frame.page);
    await frame.page.getByRole('button', { name: 'QR 로그인' }).click();
    await frame.page.waitForURL('**/login/qr');
    await expect(frame.page.getByTestId('login-code')).not.toHaveText(written(code));
    code = await shownCode(frame.page);
    expect(channels).toHaveLength(4);

    await openScanner(phone.page);
    await phone.page.getByRole('button', { name: '코드 직접 입력' }).click();
    const first = phone.page.getByRole('textbox', { name: '코드 1번째 자리' });
    await expect(first).toBeFocused();
    await expectTargets(phone.page, ['스캔', '코드 직접 입력']);
    for (let n = 1; n <= 6; n++) {
      const box = await phone.page.getByRole('textbox', { name: `코드 ${n}번째 자리` }).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
      expect(box?.width).toBeGreaterThanOrEqual(44);
    }
    await shot(phone.page, 'phone-typed', project);

    // A wrong code: the failure toast and the mismatch text; the frame stays where it is.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await first.pressSequentially(wrong, { delay: 30 });
    await expect(phone.page.getByText(CONNECT_FAILED)).toBeVisible();
    await expect(phone.page.getByRole('alert').filter({ hasText: MISMATCH })).toBeVisible();
    await shot(phone.page, 'phone-wrong-code', project);
    expect(await deviceCount(service, token)).toBe(1);
    await expect(frame.page).toHaveURL(/\/login\/qr$/);
    await expect(frame.page.getByTestId('login-code')).toHaveText(written(code));

    // The right code: both sides confirm, the frame goes on to name itself.
    await expect(first).toBeFocused();
    await first.pressSequentially(code, { delay: 30 });
    await expect(phone.page.getByText(CONNECTED)).toBeVisible();
    await phone.page.waitForURL((u) => u.pathname === '/');
    await expect(frame.page.getByText('로그인에 성공했습니다.')).toBeVisible();
    expect(await deviceCount(service, token)).toBe(2);
    await frameJoinsTheList(frame.page, phone.page, '거실 액자');
    await shot(phone.page, 'phone-device-tab', project);
  } finally {
    await closeAll(frame.context, phone.context);
  }
});

/** The project's Chromium again, with a fake back camera that plays the given video. */
async function launchWithCamera(video: string): Promise<Browser> {
  const use = test.info().project.use;
  return chromium.launch({
    executablePath: use.launchOptions?.executablePath,
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/**
 * What the fake camera films, as a short looping video: a white page, or the given picture (the
 * frame's QR code) on it. Chromium opens the file anew with every capture, so it can be changed
 * between two visits of the scanner.
 */
function filmCamera(video: string, picture?: string): void {
  const input = picture ? ['-loop', '1', '-i', picture] : ['-f', 'lavfi', '-i', 'color=c=white:s=640x480'];
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    ...input,
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-r',
    '10',
    '-t',
    '2',
    video,
  ]);
}

/** The frame's QR code as the phone's camera sees it: a screenshot with room around it. */
async function photographQr(page: Page, dir: string): Promise<string> {
  const shotPng = path.join(dir, 'qr.png');
  const framed = path.join(dir, 'qr-framed.png');
  await page.getByTestId('login-qr-code').screenshot({ path: shotPng });
  execFileSync('convert', [shotPng, '-bordercolor', 'white', '-border', '40', '-resize', '440x440', framed]);
  return framed;
}

/** Counts the camera streams the page opened, so the test can see that each was stopped. */
async function watchCamera(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { lmStreams: MediaStream[] };
    w.lmStreams = [];
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await original(c);
      w.lmStreams.push(s);
      return s;
    };
  });
}

const cameraTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { lmStreams: MediaStream[] }).lmStreams.flatMap((s) =>
      s.getTracks().map((t) => t.readyState),
    ),
  );

test('a frame is signed in by scanning its QR code with the phone camera; the camera is let go on every way out', async ({
  browser,
  viewport,
  service,
}, testInfo) => {
  test.setTimeout(150_000);
  const project = testInfo.project.name;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-qr-'));
  const frame = await deviceContext(browser, service.url, viewport);
  const video = path.join(dir, 'camera.y4m');
  filmCamera(video);
  let cameraBrowser: Browser | null = null;
  try {
    cameraBrowser = await launchWithCamera(video);
    const phone = await deviceContext(cameraBrowser, service.url, viewport);
    await phone.context.grantPermissions(['camera']);
    await watchCamera(phone.page);
    await signInPhone(phone.page, phoneFor(`scan-${project}`));

    // First visit: the camera runs with nothing to read; the user leaves by the back button.
    await openScanner(phone.page);
    const camera = phone.page.getByTestId('qr-camera');
    await expect(camera).toHaveAttribute('data-status', 'running');
    await expect(camera).toHaveAttribute('data-reader', /native|worker/);
    await expectTargets(phone.page, ['스캔', '코드 직접 입력']);
    await shot(phone.page, 'phone-scan', project);
    await phone.page.locator('ion-back-button').last().click();
    await phone.page.waitForURL((u) => u.pathname === '/');
    await expect.poll(() => cameraTracks(phone.page)).toEqual(['ended']);

    // The frame shows its code; the camera now films it.
    await openCodeScreen(frame.page, 'login');
    await shownCode(frame.page);
    filmCamera(video, await photographQr(frame.page, dir));

    // Second visit: the camera reads the frame's QR code and the frame is signed in.
    await openScanner(phone.page);
    await expect(phone.page.getByText(CONNECTED)).toBeVisible({ timeout: 20_000 });
    await phone.page.waitForURL((u) => u.pathname === '/');
    await expect(frame.page.getByText('로그인에 성공했습니다.')).toBeVisible();
    await expect.poll(() => cameraTracks(phone.page)).toEqual(['ended', 'ended']);
    await frameJoinsTheList(frame.page, phone.page, '침실 액자');

    // Third visit: the code on film is gone with the frame's code screen; the service refuses it and
    // the camera waits, paused, until its view is made anew.
    await openScanner(phone.page);
    await expect(phone.page.getByText(CONNECT_FAILED)).toBeVisible({ timeout: 20_000 });
    await expect(phone.page.getByTestId('qr-camera')).toHaveAttribute('data-paused', 'true');
    await expect(phone.page).toHaveURL(/\/qrScanner$/);
    await shot(phone.page, 'phone-scan-refused', project);
    await phone.page.getByRole('button', { name: '코드 직접 입력' }).click();
    await expect.poll(() => cameraTracks(phone.page)).toEqual(['ended', 'ended', 'ended']);
    await phone.page.getByRole('button', { name: '스캔' }).click();
    await expect(phone.page.getByTestId('qr-camera')).toHaveAttribute('data-status', 'running');
    await expect(phone.page.getByTestId('qr-camera')).toHaveAttribute('data-paused', 'false');
    await phone.context.close();
  } finally {
    await closeAll(frame.context);
    await cameraBrowser?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test.describe('with short-lived access tokens', () => {
  const TTL_SECONDS = 6;
  test.use({ serviceEnv: { SMS_SENDER: 'file', SMS_FILE: smsFile, ACCESS_TOKEN_TTL: String(TTL_SECONDS) } });

  test('the phone renews an expired access token before it opens the sign-in channel', async ({
    browser,
    viewport,
    service,
  }, testInfo) => {
    const phone = await deviceContext(browser, service.url, viewport);
    try {
      const token = await signInPhone(phone.page, phoneFor(`renew-${testInfo.project.name}`));
      const signedInAt = Date.now();
      await expect
        .poll(() => Date.now() - signedInAt, { timeout: (TTL_SECONDS + 5) * 1000, intervals: [500] })
        .toBeGreaterThan((TTL_SECONDS + 1) * 1000);
      const order: string[] = [];
      phone.page.on('request', (r) => {
        if (r.url().endsWith('/api/auth/token')) order.push('renew');
      });
      const channel = phone.page.waitForEvent('websocket', (ws) => ws.url().includes('/ws/login'));
      await openScanner(phone.page);
      const url = new URL((await channel).url());
      order.push('channel');
      expect(order.indexOf('renew')).toBeGreaterThanOrEqual(0);
      expect(order.indexOf('renew')).toBeLessThan(order.indexOf('channel'));
      expect(url.searchParams.get('authorization')).not.toBe(token);
      // The service took the renewed token: no "서버 Error", the scanner stays.
      await expect(phone.page).toHaveURL(/\/qrScanner$/);
      await expect(phone.page.getByText('서버 Error. 잠시 후 다시 시도해 주세요.')).toHaveCount(0);
    } finally {
      await closeAll(phone.context);
    }
  });
});
