import { compareSchedule, weekdayName } from '../../common/util/dayTime.ts';
import type { ValueNotifier } from '../../common/state/StateNotifier.ts';
import type { ScheduleControlModel } from '../model/ScheduleControlModel.ts';

export const SCHEDULE_TICK_MS = 8000;

/** The two brightness operations the schedules use. */
export interface ScheduleBrightness {
  setBrightness(value: number): Promise<void>;
  resetBrightness(): Promise<void>;
}

interface ControlList {
  readonly state: readonly ScheduleControlModel[];
  deleteModel(index: number): void;
}

export interface ScheduleTickerDeps {
  controlList: ControlList;
  index: ValueNotifier<number>;
  brightness: ScheduleBrightness;
  now?: () => Date;
  /** Told the time of every tick that finds events to walk (the clock screen's D-day time). */
  onTime?: (now: Date) => void;
  /**
   * The account's schedules. When they change while playing (they load after a late sign-in, or
   * one is edited) the week is built again from this moment through `rebuild`.
   */
  schedules?: { subscribe(listener: () => void): () => void };
  rebuild?: () => void;
}

/**
 * Applies due schedule events, at most one per tick. Owned by a playback screen: `start` on entry,
 * `dispose` on the way out.
 */
export class ScheduleTicker {
  #timer: ReturnType<typeof setInterval> | null = null;
  #unsubscribe: (() => void) | null = null;
  readonly #d: ScheduleTickerDeps;
  // Local midnight of the day the last applied event (at first the start marker) fell on. The next
  // event falls due at its first moment after that one, which may be a week on: a week whose
  // events all lie before the start on the start's weekday must still fire the next week.
  #lastDay: Date;

  constructor(deps: ScheduleTickerDeps) {
    this.#d = deps;
    const last = deps.controlList.state[deps.index.value];
    this.#lastDay = dayOnOrBefore(this.#now(), last?.day);
  }

  start(periodMs = SCHEDULE_TICK_MS): void {
    if (this.#timer !== null) return;
    this.#timer = setInterval(() => this.tick(), periodMs);
    const { schedules, rebuild } = this.#d;
    if (schedules && rebuild) this.#unsubscribe = schedules.subscribe(() => this.#rebuild(rebuild));
  }

  #rebuild(rebuild: () => void): void {
    rebuild();
    this.#d.index.value = 0;
    this.#lastDay = dayOnOrBefore(this.#now(), this.#d.controlList.state[0]?.day);
  }

  tick(): void {
    const list = this.#d.controlList.state;
    const n = list.length;
    if (n <= 1) return;
    const i = this.#d.index.value;
    const nowDate = this.#now();
    this.#d.onTime?.(nowDate);

    const c = i + 1 < n ? i + 1 : 0;
    const next = list[c]!;
    if (next.id === 0) {
      // The marker has done its job once the week has been walked round.
      this.#d.controlList.deleteModel(c);
      if (c === 0) this.#d.index.value = i - 1;
      return;
    }
    const due = dueAt(this.#lastDay, list[i], next);
    if (due === null || nowDate.getTime() < due.getTime()) return;

    this.#d.index.value = c;
    this.#lastDay = startOfDay(due);
    if (next.bright > 1.0) fireAndForget(this.#d.brightness.resetBrightness());
    else fireAndForget(this.#d.brightness.setBrightness(next.bright));
  }

  #now(): Date {
    return (this.#d.now ?? (() => new Date()))();
  }

  dispose(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }
}

function fireAndForget(p: Promise<void>): void {
  p.catch(() => {
    // A frame without brightness control plays on unchanged.
  });
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(day: Date, days: number): Date {
  // Calendar arithmetic, so a day with a clock change still counts as one.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** Midnight of the latest day on or before `now` named `weekday` (today when it has no name). */
function dayOnOrBefore(now: Date, weekday: string | undefined): Date {
  const today = startOfDay(now);
  for (let back = 0; back < 7; back++) {
    const day = addDays(today, -back);
    if (weekdayName(day) === weekday) return day;
  }
  return today;
}

interface TimedEvent {
  readonly id: number;
  readonly day: string;
  readonly time: string;
}

/**
 * The first moment `next` falls due after `last`, which fell on `lastDay`: the coming day of its
 * weekday, or a week later when the week order puts it at or before `last` on that same day.
 */
function dueAt(lastDay: Date, last: TimedEvent | undefined, next: TimedEvent): Date | null {
  if (!/^\d{4}$/.test(next.time)) return null;
  for (let ahead = 0; ahead <= 7; ahead++) {
    const day = addDays(lastDay, ahead);
    if (weekdayName(day) !== next.day) continue;
    if (ahead === 0 && last && last.day === next.day && compareSchedule(last, next) > 0) continue;
    return new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      Number(next.time.slice(0, 2)),
      Number(next.time.slice(2, 4)),
    );
  }
  return null;
}
