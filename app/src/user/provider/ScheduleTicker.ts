import { compareSchedule, compareTime, timeOf, weekdayName } from '../../common/util/dayTime.ts';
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
}

/**
 * Applies due schedule events, at most one per tick. Owned by a playback screen: `start` on entry,
 * `dispose` on the way out.
 */
export class ScheduleTicker {
  #timer: ReturnType<typeof setInterval> | null = null;
  readonly #d: ScheduleTickerDeps;

  constructor(deps: ScheduleTickerDeps) {
    this.#d = deps;
  }

  start(periodMs = SCHEDULE_TICK_MS): void {
    if (this.#timer !== null) return;
    this.#timer = setInterval(() => this.tick(), periodMs);
  }

  tick(): void {
    const list = this.#d.controlList.state;
    const n = list.length;
    if (n <= 1) return;
    const i = this.#d.index.value;
    const nowDate = (this.#d.now ?? (() => new Date()))();
    const now = timeOf(nowDate);
    const today = weekdayName(nowDate);
    this.#d.onTime?.(nowDate);

    const c = i + 1 < n ? i + 1 : 0;
    const next = list[c]!;
    if (next.id === 0) {
      // The marker has done its job once the week has been walked round.
      this.#d.controlList.deleteModel(c);
      if (c === 0) this.#d.index.value = i - 1;
      return;
    }
    if (next.day !== today) return;
    if (compareTime(now, next.time) < 0) return;
    // An event that the week order puts before the last applied one on the same day is next
    // week's; within one minute the order of ids decides, so equal times cannot flip back and forth.
    const last = list[i];
    if (last && last.day === next.day && compareSchedule(last, next) > 0) return;

    this.#d.index.value = c;
    if (next.bright > 1.0) fireAndForget(this.#d.brightness.resetBrightness());
    else fireAndForget(this.#d.brightness.setBrightness(next.bright));
  }

  dispose(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }
}

function fireAndForget(p: Promise<void>): void {
  p.catch(() => {
    // A frame without brightness control plays on unchanged.
  });
}
