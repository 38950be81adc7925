/*
 * Tests the refresh and brightness throttles on fake timers, with dependencies that write each
 * effect to `calls` in order. Time moves just when a test advances it, so the 2 s and 3 s limits
 * can be hit exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyedTimers } from '../../common/util/debounce.ts';
import { DeviceControlController, NIGHT_LEVEL, SUN_LEVEL } from './DeviceControlController.ts';

function controller(connected = true) {
  const timers = new KeyedTimers();
  const calls: string[] = [];
  const c = new DeviceControlController({
    reload: async () => {
      calls.push('reload');
    },
    healthCheck: async () => {
      if (!connected) return false;
      calls.push('hc');
      // The simulated check takes 1 s, so 'closed' is already listed at the 1500 ms mark below.
      await new Promise((r) => setTimeout(r, 1000));
      calls.push('closed');
      return true;
    },
    sendBrightness: (uid, level) => {
      if (connected) calls.push(`brightness ${uid} ${level}`);
      return connected;
    },
    timers,
  });
  return { c, calls, timers };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceControlController', () => {
  it('refresh: reloads, checks, stays disabled for 3 s; a second tap meanwhile does nothing', async () => {
    const { c, calls, timers } = controller();
    expect(c.refresh()).toBe(true);
    expect(c.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.refresh()).toBe(false);
    expect(calls).toEqual(['reload', 'hc', 'closed']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.isRefreshing).toBe(false);
    expect(c.refresh()).toBe(true);
    // Disposing before the awaited reload resumes keeps the second check from starting. It also
    // clears the 3 s timer, and cancelAll handles the throttle's.
    c.dispose();
    timers.cancelAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a connection the list is reloaded and no check runs', async () => {
    const { c, calls } = controller(false);
    c.refresh();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual(['reload']);
  });

  it('three sun taps within 2 s send one message; the night button of that tile shares the wait', async () => {
    const { c, calls } = controller();
    c.tapBrightness(0, 'uid-a', SUN_LEVEL);
    await vi.advanceTimersByTimeAsync(500);
    c.tapBrightness(0, 'uid-a', SUN_LEVEL);
    c.tapBrightness(0, 'uid-a', NIGHT_LEVEL);
    c.tapBrightness(1, 'uid-b', NIGHT_LEVEL);
    await vi.advanceTimersByTimeAsync(1500);
    // 500 + 1500 = 2000 ms after the first tap, tile 0 is open again; the dropped taps at 500 ms
    // did not extend its wait. Tile 1 has its own key and sent at once.
    c.tapBrightness(0, 'uid-a', NIGHT_LEVEL);
    expect(calls).toEqual(['brightness uid-a 0.85', 'brightness uid-b 0', 'brightness uid-a 0']);
  });
});
