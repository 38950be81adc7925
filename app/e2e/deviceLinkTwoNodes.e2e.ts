/*
 * Repeats the core of the device link story with the frame and the phone connected to different
 * service processes, so presence and dimming have to cross from one process to the other. The pair
 * of nodes is built before each test and torn down after it, and the test is skipped where
 * PostgreSQL or Redis cannot be started.
 */
import {
  CLOCK_FRAME,
  closeAll,
  deviceContext,
  openDeviceTab,
  playClock,
  signIn,
  startTwoNodes,
  type TwoNodes,
  tile,
  twoNodesUnavailable,
} from './deviceLinkKit.ts';
import { expect, test } from './fixtures.ts';
import { phoneFor } from './signIn.ts';

const missing = twoNodesUnavailable();

let two: TwoNodes | undefined;

test.beforeEach(async () => {
  // A skip ends the hook here, so no cluster is started and `two` stays undefined, which the
  // optional call in the teardown allows for.
  test.skip(missing !== null, missing ?? '');
  two = await startTwoNodes('lumiko-link-shared');
});
test.afterEach(async () => {
  await two?.stop();
  two = undefined;
});

test('a frame on one service process and a phone on another see each other, and the phone dims the frame', async ({
  browser,
  viewport,
}, testInfo) => {
  test.setTimeout(180_000);
  const {
    nodes: [a, b],
    smsFile,
  } = two!;
  const account = phoneFor(`two-nodes-${testInfo.project.name}`);
  // Both nodes share one database and write to one SMS file, so the same account can sign in on
  // either.
  const frame = await deviceContext(browser, a.url, viewport, CLOCK_FRAME);
  const phone = await deviceContext(browser, b.url, viewport);
  try {
    await signIn(frame.page, smsFile, account, '부엌 액자');
    await signIn(phone.page, smsFile, account, '내 폰');
    await playClock(frame.page);
    await openDeviceTab(phone.page);
    const frameTile = tile(phone.page, '부엌 액자');
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    await expect(frameTile.getByTestId('device-status')).toHaveText('연결됨', { timeout: 15_000 });

    await frameTile.getByRole('button', { name: '어둡게' }).click();
    await expect
      .poll(() => frame.page.evaluate(() => document.getElementById('lm-brightness-layer')?.style.opacity), {
        timeout: 1000,
      })
      .toBe('1');

    // Closing just the page ends the frame's connection; its context stays open until the cleanup
    // below.
    await frame.page.close();
    await expect(phone.page.getByRole('button', { name: '새로고침' })).toBeEnabled({ timeout: 5000 });
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    await expect(frameTile.getByTestId('device-status')).toHaveText('오프라인', { timeout: 10_000 });
  } finally {
    await closeAll(frame.context, phone.context);
  }
});
