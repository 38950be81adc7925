/*
 * Drives the detail screen's brightness debounce and its status and send helpers on fake time. A
 * kit stands in for the link and the device list: it records what was sent and what was stored, so
 * each brightness test moves the slider, advances the clock and then compares the two records. The
 * status and send-card cases need no kit, since those functions depend on their argument alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyedTimers } from '../../common/util/debounce.ts';
import { DeviceDetailController, deviceStatusOf, sendTap, TOAST_BUSY } from './DeviceDetailController.ts';

// Fake time has to be in place before a test builds its kit, or the 500 ms wait would run on the
// real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With linkOpen false the send records nothing and returns false, as a closed link does. Each kit
 * gets its own KeyedTimers, so a wait left by one test can't be restarted or cancelled by another
 * through the shared keyedTimers.
 */
function kit(linkOpen = true) {
  const sent: Array<[string, number]> = [];
  const stored: Array<[string, number]> = [];
  let uid: string | null = 'frame-1';
  const c = new DeviceDetailController({
    deviceUid: () => uid,
    sendBrightness: (to, level) => {
      if (linkOpen) sent.push([to, level]);
      return linkOpen;
    },
    updateBrightness: (to, level) => stored.push([to, level]),
    timers: new KeyedTimers(),
  });
  return { c, sent, stored, setUid: (u: string | null) => (uid = u) };
}

describe('brightness slider', () => {
  it('two seconds of movement send one message, 500 ms after the last, to the device the screen was opened for', async () => {
    const k = kit();
    // 41 movements, 50 ms apart, each restart the wait; the last has t = 2000 and so the level 1 -
    // 2000 / 4000 = 0.5.
    for (let t = 0; t <= 2000; t += 50) {
      k.c.changeBrightness(1 - t / 4000);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(k.sent).toEqual([]);
    // The loop already let 50 ms pass after the last movement, so 450 more reach exactly 500.
    await vi.advanceTimersByTimeAsync(450);
    expect(k.sent).toEqual([['frame-1', 0.5]]);
    expect(k.stored).toEqual([['frame-1', 0.5]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a link only the shown value changes', async () => {
    const k = kit(false);
    k.c.changeBrightness(0.3);
    await vi.advanceTimersByTimeAsync(500);
    expect(k.stored).toEqual([]);
  });

  it('leaving right after a movement still sends it, once', async () => {
    const k = kit();
    k.c.changeBrightness(0.2);
    k.c.dispose();
    // Time runs well past the debounce to show that dispose cancelled the wait as well as sending,
    // so no second message follows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.sent).toEqual([['frame-1', 0.2]]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('status and the send card', () => {
  it.each([
    // A device that is off still gets photos: they wait on the service for its next connection.
    ['closed', false, '오프라인', null],
    ['waiting', false, '확인중', null],
    ['closed', true, '오프라인', TOAST_BUSY],
    ['running', true, '연결됨', TOAST_BUSY],
    ['running', false, '연결됨', null],
    ['0.5', false, '연결됨', null],
  ])('health %s, uploading %s → %s, %s', (health, uploading, text, toast) => {
    // Health values other than 'closed' and 'waiting' fall through to connected, which is why
    // '0.5' reads the same as 'running'.
    const status = deviceStatusOf(health);
    expect(status.text).toBe(text);
    expect(status.image).toBe(text === '연결됨' ? 'asset/img/device_on.png' : 'asset/img/device_off.png');
    expect(sendTap(uploading)).toEqual(toast === null ? { kind: 'pick' } : { kind: 'toast', text: toast });
  });
});
