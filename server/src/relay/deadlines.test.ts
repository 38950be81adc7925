/*
 * Runs the queue on a fake clock and checks when each member fires, how many timers exist and what
 * `size` reports. `queue()` builds a fresh queue per test and records each firing with its offset
 * from the start, so deadlines compare exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadlineQueue, MAX_TIMER_MS } from './deadlines.ts';

beforeEach(() => {
  // Replaces `Date` as well as the timers; a queue built after this reads the same clock that
  // fires it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Member {
  name: string;
  live: boolean;
}

function queue() {
  const fired: Array<[string, number]> = [];
  const start = Date.now();
  const q = new DeadlineQueue<Member>(
    (m) => m.live,
    (m) => {
      m.live = false;
      fired.push([m.name, Date.now() - start]);
    },
  );
  const add = (name: string, inMs: number) => {
    const m = { name, live: true };
    q.add(m, start + inMs);
    return m;
  };
  const remove = (m: Member) => {
    m.live = false;
    // `live` has to be false by now: `removed()` may compact at once, and compaction keeps
    // whatever still reads as live.
    q.removed();
  };
  return { q, fired, add, remove };
}

describe('deadline queue', () => {
  it('calls each member at its own deadline, whatever order they came in, behind one timer', async () => {
    const { fired, add } = queue();
    for (const [name, ms] of [
      ['c', 3000],
      ['a', 1000],
      ['e', 5000],
      ['b', 1000],
      ['d', 4000],
    ] as const)
      add(name, ms);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired.map(([n]) => n)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(fired.map(([, t]) => t)).toEqual([1000, 1000, 3000, 4000, 5000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves its timer forward for an earlier deadline that comes later', async () => {
    const { fired, add } = queue();
    add('late', 10_000);
    add('early', 500);
    await vi.advanceTimersByTimeAsync(500);
    expect(fired).toEqual([['early', 500]]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('skips removed members, and after compacting still calls the live ones on time', async () => {
    const { q, fired, add, remove } = queue();
    const members = Array.from({ length: 300 }, (_, i) => add(`m${i}`, 1000 + i));
    // most go early: the queue compacts itself on the way
    for (const m of members.filter((_, i) => i % 10 !== 0)) remove(m);
    expect(q.size).toBe(30);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fired.map(([n]) => n)).toEqual(members.filter((_, i) => i % 10 === 0).map((m) => m.name));
    expect(fired.every(([n, t]) => t === 1000 + Number(n.slice(1)))).toBe(true);
    expect([q.size, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('does not watch a deadline beyond what a timer takes, and stops with no timer left', async () => {
    const { q, add } = queue();
    add('far', MAX_TIMER_MS + 1000);
    // `add` returned before pushing, so neither an entry nor a timer exists.
    expect([q.size, vi.getTimerCount()]).toEqual([0, 0]);
    add('near', 1000);
    q.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
