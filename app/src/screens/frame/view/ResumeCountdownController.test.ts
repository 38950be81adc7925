/*
 * Drives the count-down with fake timers and checks the number shown, how often playback was
 * started and whether the count-down was reported as abandoned. The helper counts both callbacks,
 * so a double start is caught as well as a missing one. Each case ends by checking that no timer
 * is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResumeCountdownController } from './ResumeCountdownController.ts';

function countdown() {
  let done = 0;
  let abandoned = 0;
  const c = new ResumeCountdownController(
    () => done++,
    () => abandoned++,
  );
  return { c, done: () => done, abandoned: () => abandoned };
}

describe('ResumeCountdownController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The number drops on whole seconds: 999 ms still shows 10, 1000 ms shows 9. The tenth tick goes
  // straight from 1 to null, so 0 is never shown.
  it.each([
    // ms after start → seconds shown, playback started
    [0, 10, 0],
    [999, 10, 0],
    [1000, 9, 0],
    [9000, 1, 0],
    [9999, 1, 0],
    [10_000, null, 1],
    [30_000, null, 1],
  ])('%i ms after the start it shows %s and has started playback %i times', async (ms, shown, done) => {
    const t = countdown();
    t.c.start();
    await vi.advanceTimersByTimeAsync(ms);
    expect(t.c.state).toBe(shown);
    expect(t.done()).toBe(done);
    t.c.dispose();
    // Done or still counting: the home going away after zero is no abandoned count-down.
    expect(t.abandoned()).toBe(shown === null ? 0 : 1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['cancel', (c: ResumeCountdownController) => c.cancel(), 0],
    ['dispose', (c: ResumeCountdownController) => c.dispose(), 1],
  ])('%s before zero: playback never starts and no timer is left', async (_name, stop, abandoned) => {
    const t = countdown();
    t.c.start();
    // Nine ticks have passed and the last is due in 500 ms; the 5000 ms after the stop run well
    // past it.
    await vi.advanceTimersByTimeAsync(9500);
    stop(t.c);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.done()).toBe(0);
    expect(t.abandoned()).toBe(abandoned);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start begins again from the top and starts playback once', async () => {
    const t = countdown();
    t.c.start();
    await vi.advanceTimersByTimeAsync(5000);
    // The restart must clear the first chain's timer, or two chains would count down the same
    // number. Counting from 5 s, 9 s later shows 1 and zero falls at 15 s.
    t.c.start();
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.c.state).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.done()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
