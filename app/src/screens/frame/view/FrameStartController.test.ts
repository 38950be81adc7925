/*
 * Checks how FrameStartController turns taps on the start panel into playback: each tap flips the
 * power flag at once, and the route opens only after 800 ms without another tap, if the power is
 * then on. startFrameHome builds the controller on recording fakes and returns them with it. Fake
 * timers drive the wait, so the cases can stop partway through it and count timers left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../common/platform/haptics/FakeHaptics.ts';
import type { InterstitialAd } from '../../../common/platform/ads/InterstitialAds.ts';
import { ValueNotifier } from '../../../common/state/StateNotifier.ts';
import { FrameStartController } from './FrameStartController.ts';

function startFrameHome(opts: { sleep?: boolean; ad?: boolean } = {}) {
  const isPowerOn = new ValueNotifier(false);
  // Starts at 3 so that the reset to 0 can be seen.
  const scheduleIndex = new ValueNotifier(3);
  const haptics = new FakeHaptics();
  const pushed: string[] = [];
  const inits: boolean[] = [];
  const log: string[] = [];
  let adsShown = 0;
  const ad: InterstitialAd | null = opts.ad
    ? {
        show: async () => {
          adsShown++;
        },
        dispose: () => {},
      }
    : null;
  const c = new FrameStartController({
    isPowerOn,
    haptics,
    isSleepMode: () => opts.sleep ?? false,
    initSchedule: (s) => inits.push(s),
    scheduleIndex,
    ad: () => ad,
    push: (l) => pushed.push(l),
    log: (l) => log.push(l),
  });
  // adsShown goes out as a function: the plain number would be copied at 0 and never follow later
  // shows.
  return { c, isPowerOn, scheduleIndex, haptics, pushed, inits, log, adsShown: () => adsShown };
}

describe('FrameStartController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { taps: 1, power: true, opens: ['/frame/route'] },
    { taps: 2, power: false, opens: [] },
    { taps: 3, power: true, opens: ['/frame/route'] },
  ])('$taps tap(s) within 800 ms → power $power, opens $opens', async ({ taps, power, opens }) => {
    const h = startFrameHome();
    // Three taps land at 0, 300 and 600 ms, and the loop ends at 900. Nothing has opened though
    // the first tap is over 800 ms old, so later taps restart the wait; the 500 ms below complete
    // 800 after the last one.
    for (let i = 0; i < taps; i++) {
      h.c.tapStart();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(h.isPowerOn.value).toBe(power); // the label follows at once
    expect(h.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.pushed).toEqual(opens);
    expect(h.haptics.impacts).toEqual(Array(taps).fill('heavy'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [false, false, [false], ["The interstitial ad wasn't ready yet."], 0],
    [true, true, [true], [], 1],
  ])(
    'sleep=%s ad=%s: schedule rebuilt with the sleep flag, index reset, ad or log line',
    async (sleep, ad, inits, log, shown) => {
      const h = startFrameHome({ sleep, ad });
      h.c.tapStart();
      await vi.advanceTimersByTimeAsync(800);
      expect(h.inits).toEqual(inits);
      expect(h.scheduleIndex.value).toBe(0);
      expect(h.log).toEqual(log);
      expect(h.adsShown()).toBe(shown);
    },
  );

  // The second tap turns the power off yet leaves a wait running, so both counts have a timer to
  // cancel.
  it.each([1, 2])('leaving the home %i tap(s) in cancels the wait and opens nothing', async (taps) => {
    const h = startFrameHome();
    for (let i = 0; i < taps; i++) h.c.tapStart();
    await vi.advanceTimersByTimeAsync(400);
    h.c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.pushed).toEqual([]);
    expect(h.inits).toEqual([]);
  });

  it('dispose leaves the controller usable (a remounted home taps again)', async () => {
    const h = startFrameHome();
    h.c.dispose();
    h.c.tapStart();
    await vi.advanceTimersByTimeAsync(800);
    expect(h.pushed).toEqual(['/frame/route']);
  });

  it('startNow opens playback at once, as a confirmed tap would, and drops a tap still waiting', async () => {
    const h = startFrameHome({ sleep: true });
    h.c.tapStart();
    h.c.tapStart(); // power back off, a debounce still waiting
    h.c.startNow();
    expect(h.isPowerOn.value).toBe(true);
    expect(h.pushed).toEqual(['/frame/route']);
    expect(h.inits).toEqual([true]);
    expect(h.scheduleIndex.value).toBe(0);
    // Long enough for the dropped tap's 800 ms to run out: a second push would show here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.pushed).toEqual(['/frame/route']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
