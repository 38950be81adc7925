/*
 * Checks that CalendarDayWatch renews its date when the day changes, both by its own timer and
 * after a wake. Fake timers control the clock, and dDayLabel turns the watched date into the text
 * a user would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarDayWatch } from './CalendarDayWatch.ts';
import { dDayLabel } from './clockMath.ts';

/** A wake source a test can fire, as the page does when it is shown again. */
function fakeWake() {
  let listener: (() => void) | null = null;
  return {
    source: (onWake: () => void) => {
      listener = onWake;
      return () => {
        listener = null;
      };
    },
    fire: () => listener?.(),
    get attached() {
      return listener !== null;
    },
  };
}

describe('the D-day counters follow the calendar day', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns over at midnight without any schedule', async () => {
    // Months count from 0, so this is 10 January, 30 s before midnight. The first check is due
    // after the smaller of 60 s and 30 s.
    vi.setSystemTime(new Date(2024, 0, 10, 23, 59, 30));
    const wake = fakeWake();
    const watch = new CalendarDayWatch(wake.source);
    const labels: string[] = [];
    watch.subscribe(() => labels.push(dDayLabel('20240110', watch.state)));
    expect(dDayLabel('20240110', watch.state)).toBe('D-day!');
    await vi.advanceTimersByTimeAsync(29_000);
    expect(labels).toEqual([]);
    // Reaches 00:00:00 exactly, when the timer armed for midnight fires.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(labels).toEqual(['D+1']);
    // the rest of the day changes nothing
    await vi.advanceTimersByTimeAsync(23 * 3600_000);
    expect(labels).toEqual(['D+1']);
    // From 23:00 on the 11th to midnight. The minute checks in between kept re-arming the timer
    // without notifying anyone.
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(labels).toEqual(['D+1', 'D+2']);
    watch.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(wake.attached).toBe(false);
  });

  it('reads the date again after a wake, though no timer ran while asleep', () => {
    vi.setSystemTime(new Date(2024, 0, 10, 22));
    const wake = fakeWake();
    const watch = new CalendarDayWatch(wake.source);
    // The device slept three days: the clock moved on, the timers did not.
    vi.setSystemTime(new Date(2024, 0, 13, 7));
    // Moving the system time fires no timer, so only this call can bring the new date.
    wake.fire();
    expect(dDayLabel('20240110', watch.state)).toBe('D+3');
    watch.dispose();
  });
});
