/*
 * Runs the watcher on fake timers and logs its calls in order, covering the polling, the reload
 * after an answer, and the stop through update(false) or dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WAITING_CHECK_MS, WaitingRowsWatcher } from './WaitingRowsWatcher.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Answers are used up one per check; once they run out, the frame counts as off.
 */
function kit(answers: boolean[]) {
  const calls: string[] = [];
  const w = new WaitingRowsWatcher({
    checkFrame: async () => {
      calls.push('check');
      return answers.shift() ?? false;
    },
    reload: async () => {
      calls.push('reload');
    },
  });
  return { w, calls };
}

describe('rows waiting for a frame that is off', () => {
  it('looks every 10 s while rows wait, reloads once the frame answers, stops when none waits', async () => {
    const { w, calls } = kit([false, false, true]);
    w.update(true);
    w.update(true); // a rebuild does not start a second round
    await vi.advanceTimersByTimeAsync(WAITING_CHECK_MS - 1);
    expect(calls).toEqual([]);
    // Brings the clock to 30000 ms, so checks fall at 10, 20 and 30 s. The async advance is needed
    // because each next timer is set only after the awaited check ends.
    await vi.advanceTimersByTimeAsync(1 + 2 * WAITING_CHECK_MS);
    expect(calls).toEqual(['check', 'check', 'check', 'reload']);
    w.update(false);
    await vi.advanceTimersByTimeAsync(3 * WAITING_CHECK_MS);
    expect(calls).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('nothing runs after dispose', async () => {
    const { w, calls } = kit([true]);
    w.update(true);
    w.dispose();
    await vi.advanceTimersByTimeAsync(2 * WAITING_CHECK_MS);
    expect(calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
