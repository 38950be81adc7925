/*
 * Turns the active schedules into a flat list of brightness events for one week and rotates it so
 * that it begins at the current moment. init runs the three steps in order: expand the schedules,
 * append a marker with id 0 for now, then sort and rotate around that marker. The result is a
 * snapshot, so a later change of the schedules shows after another init.
 */
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { compareSchedule, getNextDay, timeOf, weekdayName } from '../../common/util/dayTime.ts';
import { SYSTEM_BRIGHTNESS, type ScheduleControlModel } from '../model/ScheduleControlModel.ts';
import type { ScheduleModel } from '../model/ScheduleModel.ts';

interface ScheduleSource {
  readonly state: readonly ScheduleModel[];
}

/** The week's brightness events, the start marker first, then in the order they fall due. */
export class ScheduleControlListStateNotifier extends StateNotifier<readonly ScheduleControlModel[]> {
  constructor(
    private readonly schedules: ScheduleSource,
    private readonly now: () => Date = () => new Date(),
  ) {
    super([]);
    this.init(false);
  }

  init(isSleepMode: boolean): void {
    this.state = Object.freeze(this.getSortedList(this.saveTodayModel(isSleepMode, this.getControlList([]))));
  }

  getControlList(list: readonly ScheduleControlModel[]): ScheduleControlModel[] {
    const out = [...list];
    for (const s of this.schedules.state) {
      if (s.activated !== 'active') continue;
      if (s.stTime !== undefined) {
        for (const day of s.days) out.push({ id: s.id, bright: s.bright, day, time: s.stTime });
      }
      if (s.endTime !== undefined) {
        // Only the hours decide whether the window runs past midnight.
        const overnight =
          s.stTime !== undefined &&
          Number.parseInt(s.endTime.slice(0, 2), 10) < Number.parseInt(s.stTime.slice(0, 2), 10);
        // With 2200 to 0600 the end event of 월 lands on 화, since 6 < 22; with 2330 to 2310 the
        // hours are equal, so it stays on 월.
        for (const day of s.days) {
          out.push({
            id: s.id,
            bright: SYSTEM_BRIGHTNESS,
            day: overnight ? getNextDay(day) : day,
            time: s.endTime,
          });
        }
      }
    }
    return out;
  }

  saveTodayModel(isSleepMode: boolean, list: readonly ScheduleControlModel[]): ScheduleControlModel[] {
    const now = this.now();
    return [
      ...list,
      { id: 0, bright: isSleepMode ? 0 : SYSTEM_BRIGHTNESS, day: weekdayName(now), time: timeOf(now) },
    ];
  }

  /**
   * Needs the marker to find the cut: sorted [A, B, marker, C] becomes [marker, C, A, B], so
   * events from earlier in the week come round last. Without a marker the result is empty.
   */
  getSortedList(list: readonly ScheduleControlModel[]): ScheduleControlModel[] {
    const sorted = [...list].sort(compareSchedule);
    const start = sorted.findIndex((e) => e.id === 0);
    if (start < 0) return [];
    return [...sorted.slice(start), ...sorted.slice(0, start)];
  }

  deleteModel(index: number): void {
    if (index < 0 || index >= this.state.length) return;
    this.state = Object.freeze(this.state.filter((_, i) => i !== index));
  }
}
