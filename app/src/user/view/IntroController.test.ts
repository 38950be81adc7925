/*
 * Checks the intro's step timer and layer opacities on fake timers, so 20 seconds of intro pass at
 * once. Each table row gets a fresh controller, and disposing it must leave no timer behind.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { IntroController } from './IntroController.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it.each([
  // ms after start, step, cover, pictures, line1, line2, line3, button
  [0, 0, 1, 0, 0, 0, 0, 0],
  [799, 0, 1, 0, 0, 0, 0, 0],
  [800, 1, 0, 0.8, 0, 0, 0, 0],
  [2399, 2, 0, 0.8, 0, 0, 0, 0],
  [2400, 3, 0, 0.8, 0.8, 0, 0, 0],
  [4000, 5, 0, 0.8, 0.8, 0.8, 0, 0],
  [4799, 5, 0, 0.8, 0.8, 0.8, 0, 0],
  [4800, 6, 0, 0.8, 0.8, 0.8, 0.8, 1],
  [20_000, 25, 0, 0.8, 0.8, 0.8, 0.8, 1],
])(
  'at %i ms: step %i, layers %f %f %f %f %f %f',
  async (ms, step, cover, pictures, line1, line2, line3, button) => {
    // The step is the number of whole 800 ms periods passed: 2399 ms gives 2, 2400 ms gives 3, and
    // 20 000 ms gives 25.
    const c = new IntroController();
    c.start();
    await vi.advanceTimersByTimeAsync(ms);
    expect(c.state.step).toBe(step);
    expect(c.layers).toEqual({ cover, pictures, line1, line2, line3, button });
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  },
);

it('starting twice keeps one timer; leaving stops it', async () => {
  const c = new IntroController();
  c.start();
  c.start();
  // A second interval would double the pace and outlive dispose, which clears just the one it
  // holds.
  expect(vi.getTimerCount()).toBe(1);
  await vi.advanceTimersByTimeAsync(1600);
  expect(c.state.step).toBe(2);
  c.dispose();
  await vi.advanceTimersByTimeAsync(1600);
  expect(c.state.step).toBe(2);
  expect(vi.getTimerCount()).toBe(0);
});
