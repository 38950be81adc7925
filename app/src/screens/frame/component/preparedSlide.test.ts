/*
 * Tests the one-entry store for a slide decoded ahead, and when the start button triggers that
 * decode. Fake timers drive both the store's expiry and the start debounce, so they are installed
 * before each test creates anything. The bitmaps are stubs that record whether `close` was called,
 * which shows who owns a decode at each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../common/platform/haptics/FakeHaptics.ts';
import { ValueNotifier } from '../../../common/state/StateNotifier.ts';
import { FrameStartController, POWER_DEBOUNCE_MS } from '../view/FrameStartController.ts';
import type { Decoded } from './photoDecoder.ts';
import { PreparedSlide, slideKey } from './preparedSlide.ts';

function decoded(): Decoded & { closed: () => boolean } {
  let closed = false;
  return {
    bitmap: { close: () => (closed = true) } as unknown as ImageBitmap,
    rect: { x: 0, y: 0, width: 1, height: 1 },
    // A function rather than a plain value, so that it reads the flag at the time of the call,
    // after a later `close`.
    closed: () => closed,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the first slide decoded ahead', () => {
  it('is handed once to the layer of the same photo, fit and size', async () => {
    const slide = new PreparedSlide();
    const d = decoded();
    slide.prepare(slideKey('/documents/a.jpg', '0', 780, 1688), async () => d);
    // A lookup with another fit or width returns null and leaves the entry in place, so the exact
    // key still finds it afterwards.
    expect(slide.take(slideKey('/documents/a.jpg', '1', 780, 1688))).toBeNull();
    expect(slide.take(slideKey('/documents/a.jpg', '0', 1560, 1688))).toBeNull();
    expect(await slide.take(slideKey('/documents/a.jpg', '0', 780, 1688))).toBe(d);
    expect(slide.take(slideKey('/documents/a.jpg', '0', 780, 1688))).toBeNull();
    // Taking the decode passes ownership on: from here the layer closes the bitmap, not the store.
    expect(d.closed()).toBe(false);
  });

  it('closes a decode nobody took: replaced by the next one, or after a while', async () => {
    const slide = new PreparedSlide(10_000);
    const first = decoded();
    const second = decoded();
    slide.prepare('a', async () => first);
    slide.prepare('b', async () => second);
    // Closing waits for the decode's promise, so the clock advances by 0 ms just to let pending
    // promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect([first.closed(), second.closed()]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(second.closed()).toBe(true);
    expect(slide.take('b')).toBeNull();
    // Replacing the first entry must also cancel its timer; a leftover one could later clear an
    // entry that isn't its own.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts as the power goes on, before the start debounce ends, and not when it goes off', async () => {
    const isPowerOn = new ValueNotifier(false);
    const events: string[] = [];
    const c = new FrameStartController({
      isPowerOn,
      haptics: new FakeHaptics(),
      isSleepMode: () => false,
      initSchedule: () => {},
      scheduleIndex: new ValueNotifier(0),
      ad: () => null,
      push: (l) => events.push(`push ${l}`),
      prepare: () => events.push('prepare'),
      log: () => {},
    });
    c.tapStart();
    // Checked with no time advanced: the decode has to begin within the tap itself to gain the
    // debounce time.
    expect(events).toEqual(['prepare']);
    c.tapStart(); // off again
    c.tapStart(); // on
    expect(events).toEqual(['prepare', 'prepare']);
    // Three taps end with the power on and lead to one push, while each switch-on has prepared
    // anew.
    await vi.advanceTimersByTimeAsync(POWER_DEBOUNCE_MS);
    expect(events).toEqual(['prepare', 'prepare', 'push /frame/route']);
  });
});
