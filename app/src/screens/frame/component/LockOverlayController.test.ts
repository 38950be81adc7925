/*
 * Exercises LockOverlayController on fake timers: how long the veil stays, what its buttons do
 * while shown or hidden, and that nothing runs after dispose. The exit and shuffle actions only
 * write to a log, so a case can tell a real action from a mere touch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LockOverlayController } from './LockOverlayController.ts';

/**
 * The heart functions are left out, so these cases cover the veil without a photo to answer.
 */
function overlay(lock: boolean) {
  const log: string[] = [];
  const c = new LockOverlayController({
    isLockMode: () => lock,
    exit: () => log.push('exit'),
    shuffle: () => log.push('shuffle'),
  });
  return { c, log };
}

describe('LockOverlayController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each end is the last touch plus 3000 ms. In the third row that is 3500 + 3000 = 6500: still
  // shown at 6499, gone at 6500. Earlier touches must not hide it at their own deadlines.
  it.each([
    // touches at these ms → visible at each probe time
    { touches: [0], probes: [2999, 3000], visible: [true, false] },
    { touches: [0, 2000], probes: [4999, 5000], visible: [true, false] },
    { touches: [0, 1000, 2000, 3500], probes: [6499, 6500], visible: [true, false] },
  ])('lock on: touches at $touches keep the veil until the key has been quiet for 3 s', async (t) => {
    const { c, log } = overlay(true);
    // Touches and probes are merged into one timeline, since the fake clock only moves forward.
    const events = [
      ...t.touches.map((at) => ({ at, touch: true })),
      ...t.probes.map((at) => ({ at, touch: false })),
    ].sort((a, b) => a.at - b.at);
    const seen: boolean[] = [];
    let now = 0;
    for (const e of events) {
      // Advances by the gap since the previous event and also runs timers due exactly then, so a
      // probe at 3000 sees the veil already hidden.
      await vi.advanceTimersByTimeAsync(e.at - now);
      now = e.at;
      if (e.touch) c.screenTouchEvent();
      else seen.push(c.visible);
    }
    expect(seen).toEqual(t.visible);
    expect(log).toEqual([]);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lock off: the first touch ends playback and shows nothing', () => {
    const { c, log } = overlay(false);
    c.screenTouchEvent();
    expect(c.visible).toBe(false);
    expect(log).toEqual(['exit']);
  });

  it.each([
    ['lock', false, [], true],
    ['lock', true, ['exit'], true],
    ['shuffle', false, [], true],
    ['shuffle', true, ['shuffle'], true],
  ] as const)('%s button while visible=%s → %j', (button, shown, actions, visibleAfter) => {
    // Lock mode has to be on: with it off, the touch that shows the veil would log an exit
    // instead.
    const { c, log } = overlay(true);
    if (shown) c.screenTouchEvent();
    if (button === 'lock') c.lockButton();
    else c.shuffleButton();
    expect(log).toEqual(actions);
    // a hidden button acts as a touch: it shows the veil
    expect(c.visible).toBe(visibleAfter);
    c.dispose();
  });

  it('a hide that comes after the screen has gone does nothing', async () => {
    const { c } = overlay(true);
    let notified = 0;
    c.screenTouchEvent();
    // Subscribed after the touch, so showing the veil is not counted and only a late hide could
    // raise the number.
    c.subscribe(() => notified++);
    c.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(notified).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
