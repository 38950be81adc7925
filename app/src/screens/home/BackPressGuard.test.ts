/*
 * Checks the double back press on a fake clock, around the edge of the two second window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackPressGuard } from './BackPressGuard.ts';

describe('BackPressGuard', () => {
  beforeEach(() => {
    // The guard takes `Date.now` when it is constructed, so the fake clock has to be in place
    // before any guard is made.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [1900, true],
    [2000, true], // the two seconds are inclusive
    [2001, false],
    [2100, false],
  ])('second press %i ms after the first → exits: %s', async (gap, exits) => {
    const guard = new BackPressGuard();
    expect(guard.canPop()).toBe(false);
    await vi.advanceTimersByTimeAsync(gap);
    expect(guard.canPop()).toBe(exits);
  });

  it('a late press starts a new window instead of exiting', async () => {
    const guard = new BackPressGuard();
    guard.canPop();
    await vi.advanceTimersByTimeAsync(2100);
    expect(guard.canPop()).toBe(false);
    // 1500 ms after the late press but 3600 ms after the first.
    await vi.advanceTimersByTimeAsync(1500);
    expect(guard.canPop()).toBe(true);
  });
});
