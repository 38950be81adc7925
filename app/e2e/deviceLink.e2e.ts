/*
 * Checks what a frame and a phone of one account see of each other, using two browser profiles
 * against a service process started afresh for each test. The first test is one continuous story
 * whose steps build on the state before them: the phone must find an empty list before the frame
 * signs in, and the frame must be playing its clock before it is dimmed. The second opens the same
 * tab without signing in. Both use a node of their own, since the first has to restart it midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  CLOCK_FRAME,
  closeAll,
  deviceContext,
  openDeviceTab,
  playClock,
  type ServiceNode,
  signIn,
  startNode,
  tile,
} from './deviceLinkKit.ts';
import { settled } from './settle.ts';
import { phoneFor } from './signIn.ts';

const shots = '/tmp/shots/devicelink';
/**
 * Handed to the service as its access token lifetime and reused for the wait before the restart:
 * with 30, that poll passes once more than 31 seconds have gone by and gives up after 35.
 */
const TTL_SECONDS = 30;

async function shot(page: Page, name: string, project: string) {
  fs.mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${project}-${name}.png`) });
}

/**
 * Reads the inline style as a string, so callers compare with '1' rather than a number. A page
 * without the layer answers 'none', which keeps a poll running instead of throwing.
 */
const layerOpacity = (page: Page) =>
  page.evaluate(() => document.getElementById('lm-brightness-layer')?.style.opacity ?? 'none');

let node: ServiceNode;
let smsFile = '';
// The file name has to be set before the node starts, because the service receives it in its
// environment and signIn later reads the same path.
test.beforeEach(async () => {
  smsFile = path.join(os.tmpdir(), `lumiko-link-sms-${process.pid}-${Date.now()}.jsonl`);
  node = await startNode({ SMS_SENDER: 'file', SMS_FILE: smsFile, ACCESS_TOKEN_TTL: String(TTL_SECONDS) });
});
test.afterEach(async () => {
  // Called without an argument, stop also deletes the node's data directory. The SMS file lies
  // outside that directory and is removed separately.
  await node.stop();
  fs.rmSync(smsFile, { force: true });
});

test('a frame and a phone of one account see each other live; the phone dims the frame; the link outlives an expired token and a restart', async ({
  browser,
  viewport,
}, testInfo) => {
  test.setTimeout(240_000);
  const project = testInfo.project.name;
  const account = phoneFor(`link-${project}`);
  const frame = await deviceContext(browser, node.url, viewport, CLOCK_FRAME);
  const phone = await deviceContext(browser, node.url, viewport);
  try {
    // The phone alone: nothing to show yet.
    await signIn(phone.page, smsFile, account, '내 폰');
    await openDeviceTab(phone.page);
    await expect(phone.page.getByText('연결된 기기가 없어요')).toBeVisible();
    await expect(phone.page.getByText('지금 연결해 보세요!')).toBeVisible();
    await shot(phone.page, 'member-empty', project);

    const frameSignedInAt = Date.now();
    await signIn(frame.page, smsFile, account, '거실 액자');
    await playClock(frame.page);

    // The frame announced itself when its link came up; a refresh shows it live either way.
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    // A locator is looked up again at each use, so this one keeps working through list reloads,
    // the restart and the change to offline.
    const frameTile = tile(phone.page, '거실 액자');
    await expect(frameTile.getByTestId('device-status')).toHaveText('연결됨', { timeout: 15_000 });
    await expect(frameTile).toHaveAttribute('data-health', 'running');
    // The phone's own nickname must not appear, as the tab lists the account's other devices.
    await expect(phone.page.getByText('내 폰')).toHaveCount(0);
    await shot(phone.page, 'member-connected', project);

    // Every tappable control is named and at least 44 px.
    for (const name of ['밝게', '어둡게', '새로고침', '기기 제어 가이드']) {
      const box = await phone.page.getByRole('button', { name, exact: true }).first().boundingBox();
      expect(box?.width, name).toBeGreaterThanOrEqual(44);
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
    }

    // Night: the frame's black layer goes fully opaque within a second.
    expect(await layerOpacity(frame.page)).not.toBe('1');
    // The check just before shows the layer was not already opaque, so reaching '1' is the result
    // of this tap.
    await frameTile.getByRole('button', { name: '어둡게' }).click();
    await expect.poll(() => layerOpacity(frame.page), { timeout: 1000 }).toBe('1');

    // The guide sheet.
    await phone.page.getByRole('button', { name: '기기 제어 가이드' }).click();
    await expect(phone.page.getByTestId('guide-sheet')).toContainText('Q. 기기 상태가 계속 오프라인이에요.');
    await shot(phone.page, 'guide', project);
    await phone.page.getByTestId('guide-sheet').getByRole('button', { name: '닫기' }).click();
    await expect(phone.page.getByTestId('guide-sheet')).toBeHidden();

    // Past the frame's token life, the service restarts and cuts both links.
    await expect
      .poll(() => Date.now() - frameSignedInAt, { timeout: (TTL_SECONDS + 5) * 1000, intervals: [1000] })
      .toBeGreaterThan((TTL_SECONDS + 1) * 1000);
    // The wait is set up before the restart and awaited after it, so a renewal sent while the
    // service is still coming back is not missed.
    const renewed = frame.page.waitForRequest((r) => r.url().endsWith('/api/auth/token'), {
      timeout: 60_000,
    });
    await node.restart();
    await renewed;
    // The tile may still show its earlier text here, so the awaited renewal is what proves that
    // the frame came back with a new token.
    await expect(frameTile.getByTestId('device-status')).toHaveText('연결됨', { timeout: 45_000 });

    // The frame goes away; the next refresh shows it offline.
    await frame.page.close();
    await expect(phone.page.getByRole('button', { name: '새로고침' })).toBeEnabled({ timeout: 5000 });
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    await expect(frameTile.getByTestId('device-status')).toHaveText('오프라인', { timeout: 10_000 });
    await shot(phone.page, 'member-offline', project);

    // The tab again, after another tab: the same live list, one connection.
    await phone.page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '홈' }).click();
    await openDeviceTab(phone.page);
    await expect(frameTile.getByTestId('device-status')).toHaveText('오프라인');
  } finally {
    await closeAll(frame.context, phone.context);
  }
});

test('a guest sees the members-only panel with its video and the ways to sign in', async ({
  browser,
  viewport,
}, testInfo) => {
  const project = testInfo.project.name;
  const { context, page } = await deviceContext(browser, node.url, viewport);
  await page.goto('/');
  await openDeviceTab(page);
  await expect(page.getByText('로그인하고 원격으로 액자를 관리해요.')).toBeVisible();
  await expect(page.getByText('✓ 기기 연동(원격): 사진 추가, 밝기 조절')).toBeVisible();
  // Playback starts asynchronously, hence the poll. A readyState of 2 means the current picture is
  // decoded, so an unpaused but still blank video does not pass.
  await expect
    .poll(() =>
      page.getByTestId('guest-video').evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2),
    )
    .toBe(true);
  await expect(page.getByTestId('guest-video')).toHaveAttribute('data-ready', 'true');
  for (const name of ['QR 로그인', '로그인 하고 기기 연결']) {
    const box = await page.getByRole('button', { name }).boundingBox();
    expect(box?.height, name).toBeGreaterThanOrEqual(44);
  }
  await shot(page, 'guest', project);
  // No device link for a guest.
  expect(await page.evaluate(() => document.querySelector('[data-device-link]'))).toBeNull();
  await page.getByRole('button', { name: '로그인 하고 기기 연결' }).click();
  await page.waitForURL('**/login');
  await context.close();
});
