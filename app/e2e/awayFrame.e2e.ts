/*
 * Plays a phone and a frame against one service and follows what the phone is told once the frame
 * disappears. The phone signs in and lets the frame in by code, the frame plays its clock, and
 * then its whole context is closed. The absence is awaited in the API first, and only then looked
 * for on the device tab, on the home tab and behind the card.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  CLOCK_FRAME,
  closeAll,
  deviceContext,
  openDeviceTab,
  playClock,
  signIn,
  tile,
} from './deviceLinkKit.ts';
import { expect, test } from './fixtures.ts';
import { settled } from './settle.ts';
import { phoneFor, smsFileFor } from './signIn.ts';

// An alert hour of a second, swept often: a frame switched off is hours away within seconds.
const smsFile = smsFileFor('away');
// With an alert hour of 1000 ms, two "hours" offline take about two seconds, and a sweep every 200
// ms comes five times in such an hour.
test.use({
  serviceEnv: { SMS_SENDER: 'file', SMS_FILE: smsFile, ALERT_HOUR_MS: '1000', ALERT_SWEEP_MS: '200' },
});
test.afterAll(() => fs.rmSync(smsFile, { force: true }));

const shots = '/tmp/shots/E29';

/** The phone lets the frame in by the code the frame shows; the frame names itself. */
async function signInFrameByCode(frame: Page, phone: Page, nickname: string) {
  await frame.goto('/');
  await openDeviceTab(frame);
  await expect(frame.getByRole('button', { name: 'QR 로그인' })).toBeVisible();
  await settled(frame);
  await frame.getByRole('button', { name: 'QR 로그인' }).click();
  await frame.waitForURL('**/login/qr');
  const shown = frame.getByTestId('login-code');
  // The pattern waits until six digits are really shown, in two groups with a double space between
  // them. Removing the whitespace turns "1 2 3  4 5 6" into "123456".
  await expect(shown).toHaveText(/^\d \d \d {2}\d \d \d$/, { timeout: 15_000 });
  const code = ((await shown.textContent()) ?? '').replace(/\s/g, '');
  await phone.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '내 정보' }).click();
  await phone.getByText('새 기기 연결하기').click();
  await phone.waitForURL('**/qrScanner');
  await phone.getByRole('button', { name: '코드 직접 입력' }).click();
  // The whole code is typed from the first box, one key at a time, so the screen has to move the
  // focus along between the keys.
  await phone.getByRole('textbox', { name: '코드 1번째 자리' }).pressSequentially(code, { delay: 30 });
  await phone.waitForURL((u) => u.pathname === '/');
  // The frame gets its nickname page without a touch of its own, once the phone has entered the
  // code.
  await frame.waitForURL('**/nickname');
  await frame.locator('ion-textarea textarea').fill(nickname);
  await frame.getByRole('button', { name: '저장하기' }).click();
  await frame.waitForURL((u) => u.pathname === '/');
}

test('a frame off past the threshold reads "{N}시간째 오프라인" on the device tab and has a card on the home tab', async ({
  browser,
  viewport,
  service,
}, testInfo) => {
  test.setTimeout(180_000);
  const project = testInfo.project.name;
  const phone = await deviceContext(browser, service.url, viewport);
  const frame = await deviceContext(browser, service.url, viewport, CLOCK_FRAME);
  try {
    const token = await signIn(phone.page, smsFile, phoneFor(`away-${project}`), '내 폰');
    await signInFrameByCode(frame.page, phone.page, '거실 액자');
    await playClock(frame.page);
    await openDeviceTab(phone.page);
    await phone.page.getByRole('button', { name: '새로고침' }).click();
    await expect(tile(phone.page, '거실 액자').getByTestId('device-status')).toHaveText('연결됨', {
      timeout: 20_000,
    });
    // The threshold of one (alert) hour.
    const auth = { authorization: `Bearer ${token}` };
    // Set through the API, as the settings screen is not what is tested here. It must be stored
    // before the frame goes away, so that the short threshold applies.
    const put = await phone.page.request.put('/api/alerts/settings', {
      headers: auth,
      data: { offline: true, offlineAfterHours: 1, newPhotos: true, push: false, sms: false },
    });
    expect(put.status()).toBe(200);

    await frame.context.close();
    await expect
      .poll(
        async () => {
          const res = await phone.page.request.get('/api/alerts/frames', { headers: auth });
          // While the service lists no frame as away the value is 0, so the poll goes on. Waiting
          // for 2 puts the frame clearly past the threshold of 1.
          return ((await res.json()) as { offlineHours: number }[])[0]?.offlineHours ?? 0;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(2);

    // Walks twice with a fresh load, so the tile and the single card must also come back on a
    // later visit.
    for (let walk = 0; walk < 2; walk++) {
      await phone.page.goto('/');
      await openDeviceTab(phone.page);
      // The pattern below accepts 2, 9 or 14 hours but not 0 or 1.
      const status = tile(phone.page, '거실 액자').getByTestId('device-status');
      // At least the two hours the service counted above; the health check may redraw the tile meanwhile.
      await expect(status).toHaveText(/^(?:[2-9]|\d{2,})시간째 오프라인$/, { timeout: 20_000 });
      await settled(phone.page);
      fs.mkdirSync(shots, { recursive: true });
      await phone.page.screenshot({ path: path.join(shots, `${project}-away-tile-${walk}.png`) });

      await phone.page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: '홈' }).click();
      const card = phone.page.getByTestId('away-card');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(/거실 액자이\(가\) \d+시간째 꺼져 있어요/);
      await expect(card).toContainText('전원과 Wi-Fi를 확인해 주세요.');
      // A ratio of 1 means the whole card is on screen without scrolling.
      await expect(card).toBeInViewport({ ratio: 1 });
      await settled(phone.page);
      await phone.page.screenshot({ path: path.join(shots, `${project}-away-card-${walk}.png`) });
    }
    // The card opens that frame's screen.
    await phone.page.getByTestId('away-card').click();
    await phone.page.waitForURL((u) => u.pathname === '/deviceDetail');
  } finally {
    await closeAll(frame.context, phone.context);
  }
});
