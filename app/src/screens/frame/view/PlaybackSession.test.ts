/*
 * Runs a playback session against fake platform parts through entry, an upside-down lock and a
 * doubled exit, then compares what each fake recorded. The helper wires one brightness recorder
 * into both the session and the optional ticker, so the list of levels shows every brightness call
 * from either. Fake timers stand in for the ticker's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOrientation } from '../../../common/platform/orientation/FakeOrientation.ts';
import { FakeSystemBars } from '../../../common/platform/systemBars/FakeSystemBars.ts';
import { FakeWakeLock } from '../../../common/platform/wakeLock/FakeWakeLock.ts';
import { ValueNotifier } from '../../../common/state/StateNotifier.ts';
import { ScheduleControlListStateNotifier } from '../../../user/provider/ScheduleControlListStateNotifier.ts';
import { ScheduleTicker } from '../../../user/provider/ScheduleTicker.ts';
import { PlaybackSession } from './PlaybackSession.ts';

function session(opts: { sleep: boolean; ticker: boolean; refuse?: boolean }) {
  const wakeLock = new FakeWakeLock();
  wakeLock.refuse = opts.refuse ?? false;
  const systemBars = new FakeSystemBars();
  const orientation = new FakeOrientation();
  const levels: string[] = [];
  const brightness = {
    // The level is recorded before the throw, so a refusing platform still shows which calls were
    // attempted.
    setBrightness: async (v: number) => {
      levels.push(String(v));
      if (opts.refuse) throw new Error('Failed to set brightness');
    },
    resetBrightness: async () => {
      levels.push('reset');
      if (opts.refuse) throw new Error('Failed to set brightness');
    },
  };
  const control = new ScheduleControlListStateNotifier({ state: [] });
  // Must run before `control.state[0]` is read below: on the empty list the start event would be
  // undefined and entry would dim nothing.
  control.init(opts.sleep);
  const ticker = opts.ticker
    ? new ScheduleTicker({ controlList: control, index: new ValueNotifier(0), brightness })
    : null;
  const s = new PlaybackSession({
    wakeLock,
    systemBars,
    brightness,
    startEvent: control.state[0],
    ticker,
    orientation,
  });
  return { s, wakeLock, systemBars, orientation, levels };
}

describe('PlaybackSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { sleep: true, ticker: true, levels: ['0', 'reset'] },
    { sleep: false, ticker: true, levels: ['reset'] },
    { sleep: true, ticker: false, levels: ['0', 'reset'] }, // a guest still starts dark
    { sleep: true, ticker: true, refuse: true, levels: ['0', 'reset'] },
  ])('enter and leave (sleep $sleep, schedules $ticker, refusing platform $refuse)', async (c) => {
    const h = session(c);
    h.s.enter();
    h.s.lockUpsideDown();
    // Advancing by zero fires no later tick but lets the promises of `enter` settle, including the
    // rejected ones.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.wakeLock.held).toBe(!c.refuse);
    expect(h.systemBars.mode).toBe('immersiveSticky');
    expect(h.orientation.allowed).toEqual(['portraitDown']);
    expect(vi.getTimerCount()).toBe(c.ticker ? 1 : 0);
    h.s.leave();
    // The second call must add nothing; a repeated exit would show up as another 'reset' and more
    // bar modes.
    h.s.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.wakeLock.held).toBe(false);
    // 'edgeToEdge' is requested only once 'manual' has resolved, hence the flush before this
    // check.
    expect(h.systemBars.history).toEqual(['immersiveSticky', 'manual', 'edgeToEdge']);
    expect(h.orientation.allowed).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);
    expect(h.levels).toEqual(c.levels);
    expect(vi.getTimerCount()).toBe(0);
  });
});
