/*
 * Plays schedules through the real control list and ticker on a faked clock and compares the
 * brightness calls, stamped with weekday and minute, with the expected ones. The control list
 * supplies the week's events, a shared index marks the one applied last, and the ticker moves that
 * index forward as events fall due. Most of the cases run the interval for hours or days, while
 * one test calls tick by hand to watch the index. The last group replaces the schedules during
 * playback and expects the week to be built again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../common/state/StateNotifier.ts';
import { weekdayName } from '../../common/util/dayTime.ts';
import { ScheduleModel } from '../model/ScheduleModel.ts';
import { ScheduleControlListStateNotifier } from './ScheduleControlListStateNotifier.ts';
import { type ScheduleBrightness, ScheduleTicker } from './ScheduleTicker.ts';

const HOUR = 3600_000;
// 2024-01-01 is a Monday.
const monday = (h: number, m = 0) => new Date(2024, 0, 1, h, m);

function stamp(d: Date): string {
  return `${weekdayName(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Records every brightness change with the local time it was asked at. */
class RecordingBrightness implements ScheduleBrightness {
  readonly calls: string[] = [];
  refuse = false;
  async setBrightness(v: number) {
    // Recorded before the refusal, so a failed attempt shows up in calls too.
    this.calls.push(`${stamp(new Date())} ${v}`);
    if (this.refuse) throw new Error('Failed to set brightness');
  }
  async resetBrightness() {
    this.calls.push(`${stamp(new Date())} reset`);
    if (this.refuse) throw new Error('Failed to set brightness');
  }
}

const every = ['월', '화', '수', '목', '금', '토', '일'];
/**
 * The fields in f come last, so a case can replace the default weekdays or activation.
 */
const sched = (id: number, f: Record<string, unknown>) =>
  ScheduleModel.fromJson({ id, activated: 'active', days: every.join('/'), ...f });

function play(schedules: ScheduleModel[], start: Date, sleep = false) {
  // The clock must be set first: building the control list places the marker at the current time,
  // and the ticker takes its starting day from that marker.
  vi.setSystemTime(start);
  const control = new ScheduleControlListStateNotifier({ state: schedules });
  // The constructor has already built the list with sleep mode off; this builds it again with the
  // case's setting.
  control.init(sleep);
  const index = new ValueNotifier(0);
  const brightness = new RecordingBrightness();
  const ticker = new ScheduleTicker({ controlList: control, index, brightness });
  // what a playback screen does on entry (sleep mode starts dark)
  const first = control.state[0];
  // Without sleep mode the marker carries a level above 1.0, which stands for the system
  // brightness, so no call is made. In sleep mode its level is 0 and the first recorded call is
  // the dimming.
  if (first && first.bright <= 1.0) void brightness.setBrightness(first.bright);
  ticker.start();
  return { control, index, brightness, ticker };
}

describe('schedule execution', () => {
  // Fakes the timers and Date together, so hours of ticks pass at once and new Date() agrees with
  // them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An event at the start minute sorts before the marker, because the larger id comes first on
  // equal times, and so moves to the end of the list. For events that lie before the start, take 월
  // 0600 with a start on Monday at 23:00: day 0 is skipped as earlier than the marker, day 7
  // matches, and the event falls due on the next Monday at 06:00. Two events at 10:00 are applied
  // by ticks eight seconds apart, which carry the same minute stamp.
  it.each([
    {
      name: 'no active schedules, sleep on: dark from the start, ticks change nothing',
      schedules: [],
      start: monday(21),
      sleep: true,
      hours: 30,
      calls: ['월 21:00 0'],
    },
    {
      name: 'nightly 22:00–06:00 at 0.2 started at 21:00 on Monday',
      schedules: [sched(5, { bright: 0.2, stTime: '2200', endTime: '0600' })],
      start: monday(21),
      hours: 26,
      calls: ['월 22:00 0.2', '화 06:00 reset', '화 22:00 0.2'],
    },
    {
      name: 'started inside the window: kept until 06:00, first dimming on Tuesday 22:00',
      schedules: [sched(5, { bright: 0.2, stTime: '2200', endTime: '0600' })],
      start: monday(23),
      hours: 24,
      calls: ['화 06:00 reset', '화 22:00 0.2'],
    },
    {
      name: 'a start time only: the level stays',
      schedules: [sched(5, { bright: 0.3, stTime: '1000', days: '월' })],
      start: monday(9),
      hours: 6,
      calls: ['월 10:00 0.3'],
    },
    {
      name: 'an event at the start minute counts as past',
      schedules: [sched(5, { bright: 0.3, stTime: '0900', days: '월' })],
      start: monday(9),
      hours: 6,
      calls: [],
    },
    {
      name: "only today's events, all earlier than the start: none applies that day",
      schedules: [sched(5, { bright: 0.1, stTime: '0800', endTime: '0830', days: '월' })],
      start: monday(12),
      hours: 14,
      calls: [],
    },
    {
      name: "only the start weekday's events, before the start: they fire from the next week on",
      schedules: [sched(5, { bright: 0.1, stTime: '0600', endTime: '0700', days: '월' })],
      start: monday(23),
      hours: 8 * 24,
      calls: ['월 06:00 0.1', '월 07:00 reset'],
    },
    {
      name: 'a disabled schedule makes no events',
      schedules: [sched(5, { bright: 0.2, stTime: '2200', endTime: '0600', activated: 'disable' })],
      start: monday(21),
      hours: 10,
      calls: [],
    },
    {
      name: 'sleep mode, then the schedule takes over',
      schedules: [sched(5, { bright: 0.4, stTime: '0700', endTime: '0800', days: '월' })],
      start: monday(6, 30),
      sleep: true,
      hours: 2,
      calls: ['월 06:30 0', '월 07:00 0.4', '월 08:00 reset'],
    },
    {
      name: 'same-day window (end hour not before start hour) ends the same day',
      schedules: [sched(5, { bright: 0.5, stTime: '2330', endTime: '2310', days: '월' })],
      start: monday(23),
      hours: 2,
      calls: ['월 23:10 reset', '월 23:30 0.5'],
    },
    {
      name: 'two events of the same minute: the larger id first, one per tick',
      schedules: [
        sched(3, { bright: 0.3, stTime: '1000', days: '월' }),
        sched(9, { bright: 0.9, stTime: '1000', days: '월' }),
      ],
      start: monday(9),
      hours: 2,
      calls: ['월 10:00 0.9', '월 10:00 0.3'],
    },
  ])('$name', async ({ schedules, start, sleep, hours, calls }) => {
    const { brightness, ticker } = play(schedules, start, sleep);
    // An hour holds 450 ticks of 8 seconds, so ticks also land exactly on the hour.
    await vi.advanceTimersByTimeAsync(hours * HOUR);
    expect(brightness.calls).toEqual(calls);
    ticker.dispose();
    // dispose has to clear the interval, or a timer would be left over here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the start marker leaves after the week has been walked round, and the index follows', () => {
    vi.setSystemTime(monday(21));
    const control = new ScheduleControlListStateNotifier({
      state: [sched(5, { bright: 0.2, stTime: '2200', endTime: '2300', days: '월/화' })],
    });
    control.init(false);
    expect(control.state.map((e) => `${e.day}${e.time}#${e.id}`)).toEqual([
      '월2100#0',
      '월2200#5',
      '월2300#5',
      '화2200#5',
      '화2300#5',
    ]);
    const index = new ValueNotifier(0);
    const brightness = new RecordingBrightness();
    let now = monday(22);
    const ticker = new ScheduleTicker({ controlList: control, index, brightness, now: () => now });
    // Ticks by hand at a chosen time; the ticker is not started, so no interval interferes.
    const at = (d: Date) => {
      now = d;
      ticker.tick();
    };
    at(monday(22));
    at(monday(23));
    at(new Date(2024, 0, 2, 22));
    at(new Date(2024, 0, 2, 23));
    // Four ticks have applied four events, moving the index from the marker at 0 to the last
    // entry.
    expect(index.value).toBe(4);
    at(new Date(2024, 0, 2, 23, 1)); // candidate is the marker: it goes, the list moves down
    expect(control.state.map((e) => e.id)).toEqual([5, 5, 5, 5]);
    expect(index.value).toBe(3);
    // The last event fell on Tuesday 2 January. Counting on from there, the first 월 is six days
    // ahead, so 월 2200 is due on 8 January at 22:00.
    at(new Date(2024, 0, 8, 22)); // next Monday
    expect(index.value).toBe(0);
  });

  it('a brightness service that refuses does not stop the ticks', async () => {
    const { brightness, ticker } = play(
      [sched(5, { bright: 0.2, stTime: '2200', endTime: '2300', days: '월' })],
      monday(21),
    );
    brightness.refuse = true;
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    // One entry per event: the index moves on before the service answers, so the refused 22:00
    // call is not repeated by the ticks that follow.
    expect(brightness.calls).toEqual(['월 22:00 0.2', '월 23:00 reset']);
    ticker.dispose();
  });

  it('tells the clock screen the time of each tick that walks events', async () => {
    const times: string[] = [];
    vi.setSystemTime(monday(9));
    const alone = new ScheduleControlListStateNotifier({ state: [] });
    const withEvent = new ScheduleControlListStateNotifier({
      state: [sched(5, { bright: 0.2, stTime: '2200', days: '월' })],
    });
    const tickers = [alone, withEvent].map(
      (controlList, n) =>
        new ScheduleTicker({
          controlList,
          index: new ValueNotifier(0),
          brightness: new RecordingBrightness(),
          // The number before the time tells which ticker reported: 0 has the marker alone, 1 has
          // an event as well.
          onTime: (d) => times.push(`${n} ${stamp(d)}`),
        }),
    );
    for (const t of tickers) t.start();
    // Sixty seconds hold seven ticks, at 8, 16 and so on up to 56 seconds; the eighth would come
    // at 64.
    await vi.advanceTimersByTimeAsync(60_000);
    // The marker alone has nothing to walk; with an event every tick reports its time.
    expect(times).toHaveLength(7);
    expect(times.every((t) => t.startsWith('1 월 09:0'))).toBe(true);
    for (const t of tickers) t.dispose();
  });
});

/** The account's schedule list as the frame holds it: replaced whole, telling its listeners. */
class ScheduleSource {
  state: readonly ScheduleModel[];
  readonly #listeners = new Set<() => void>();
  constructor(initial: readonly ScheduleModel[]) {
    this.state = initial;
  }
  subscribe = (l: () => void) => {
    this.#listeners.add(l);
    return () => {
      this.#listeners.delete(l);
    };
  };
  replace(next: readonly ScheduleModel[]) {
    // The new list must be in place before the listeners run, since the rebuild reads it at once.
    this.state = next;
    // Walks a copy, so a listener can unsubscribe during the round without disturbing it.
    for (const l of [...this.#listeners]) l();
  }
  get listeners() {
    return this.#listeners.size;
  }
}

describe('schedules that change while playing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const night = sched(1, { bright: 0.3, stTime: '2200', endTime: '2300' });
  // Both cases change the list at 21:30. In the first, the week is rebuilt with the marker at 월
  // 2130 and 월 2200 next, so the event applies half an hour later. In the second, the marker is
  // left alone in the list and the ticks return early.
  it.each([
    // The sign-in completes after playback began: the schedules arrive late and still apply.
    { name: 'loaded after the start', before: [], after: [night], calls: ['월 22:00 0.3', '월 23:00 reset'] },
    // Signed out (or the schedule deleted) while playing: nothing of it applies any more.
    { name: 'gone after the start', before: [night], after: [], calls: [] },
  ])('$name', async ({ before, after, calls }) => {
    vi.setSystemTime(monday(21));
    const source = new ScheduleSource(before);
    const control = new ScheduleControlListStateNotifier(source);
    control.init(false);
    const index = new ValueNotifier(0);
    const brightness = new RecordingBrightness();
    const ticker = new ScheduleTicker({
      controlList: control,
      index,
      brightness,
      schedules: source,
      // The ticker subscribes when it is given both schedules and rebuild; with one of them
      // missing, the replaced list would go unnoticed.
      rebuild: () => control.init(false),
    });
    ticker.start();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    source.replace(after);
    await vi.advanceTimersByTimeAsync(2.5 * HOUR);
    expect(brightness.calls).toEqual(calls);
    ticker.dispose();
    // dispose must end the subscription as well as the interval, or a later change would still
    // rebuild the week for a screen that is gone.
    expect(source.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
