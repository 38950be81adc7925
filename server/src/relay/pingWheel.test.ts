/*
 * Drives the wheel on fake time, counting visits per member and per tick, then checks that removal
 * and stopping take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PingWheel } from './pingWheel.ts';

// Must precede construction: the wheel starts its interval in the constructor.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ping wheel', () => {
  it('visits every member once per interval, a slice per tick, never all at once', async () => {
    const visits = new Map<number, number>();
    const perTick: number[] = [];
    let tick = 0;
    const wheel = new PingWheel<number>(1000, (m) => {
      visits.set(m, (visits.get(m) ?? 0) + 1);
      perTick[tick] = (perTick[tick] ?? 0) + 1;
    });
    for (let i = 0; i < 1000; i++) wheel.add(i);
    // 1000 ms gives 100 slots, one due every 10 ms, so 200 steps make two full rounds.
    for (let t = 0; t < 200; t++) {
      await vi.advanceTimersByTimeAsync(10);
      tick++;
    }
    expect(visits.size).toBe(1000);
    expect([...visits.values()].every((n) => n === 2)).toBe(true);
    // 100 slots of 10 members
    expect(Math.max(...perTick.filter(Boolean))).toBe(10);
    wheel.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets removed members, also those removed during their own visit', async () => {
    const seen: string[] = [];
    const wheel = new PingWheel<string>(100, (m) => {
      seen.push(m);
      wheel.delete(m);
    });
    for (const m of ['a', 'b', 'c']) wheel.add(m);
    wheel.delete('b');
    // Three rounds of ten 10 ms slots; a member still held would be seen three times.
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.sort()).toEqual(['a', 'c']);
    expect(wheel.size).toBe(0);
    wheel.stop();
  });
});
