/*
 * Checks the keyed timers on a fake clock, so waits of seconds pass instantly and run times are
 * exact. Advancing the clock also moves Date.now, which the debounce table uses to record when an
 * action ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyedTimers } from './debounce.ts';

describe('KeyedTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // taps at these ms, then when the action ran (ms) — each call restarts the key's wait
    [[0], [800]],
    [[0, 500], [1300]],
    [[0, 500, 1200], [2000]],
    [
      [0, 900],
      [800, 1700],
    ],
  ])('debounce 800 ms, calls at %j → runs at %j', async (calls, runsAt) => {
    const t = new KeyedTimers();
    const ran: number[] = [];
    const start = Date.now();
    let last = 0;
    for (const at of calls) {
      // Call times are absolute but the clock advances by steps, so only the difference is added.
      // For 0, 500, 1200 the steps are 0, 500 and 700, and the last call fires at 1200 + 800 =
      // 2000.
      await vi.advanceTimersByTimeAsync(at - last);
      last = at;
      t.debounce('k', 800, () => ran.push(Date.now() - start));
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(runsAt);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keys are independent, and cancel drops a waiting action', async () => {
    const t = new KeyedTimers();
    const ran: string[] = [];
    t.debounce('a', 100, () => ran.push('a'));
    t.debounce('b', 100, () => ran.push('b'));
    t.cancel('a');
    expect(t.isPending('b')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['b']);
  });

  it('throttle runs at once and refuses the key for its window', async () => {
    const t = new KeyedTimers();
    let n = 0;
    expect(t.throttle('k', 2000, () => n++)).toBe(true);
    expect(t.throttle('k', 2000, () => n++)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.throttle('k', 2000, () => n++)).toBe(true);
    expect(n).toBe(2);
    // The second accepted throttle has opened a new window whose timer is still waiting; cancelAll
    // must clear it too.
    t.cancelAll();
    expect(vi.getTimerCount()).toBe(0);
  });
});
