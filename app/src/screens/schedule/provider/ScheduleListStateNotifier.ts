import { StateNotifier } from '../../../common/state/StateNotifier.ts';
import type { ScheduleModel } from '../model/ScheduleModel.ts';
import type { ScheduleRepository } from '../repository/ScheduleRepository.ts';

type ScheduleApi = Pick<ScheduleRepository, 'getScheduleList' | 'updateScheduleActivated'>;

/** The account's schedules, loaded once; later changes come from the editors' answers. */
export class ScheduleListStateNotifier extends StateNotifier<readonly ScheduleModel[]> {
  readonly loaded: Promise<void>;

  constructor(private readonly repository: ScheduleApi) {
    super([]);
    this.loaded = this.getSchedule();
  }

  async getSchedule(): Promise<void> {
    try {
      this.state = Object.freeze(await this.repository.getScheduleList());
    } catch {
      // Guests and offline frames simply have no schedules.
      this.state = [];
    }
  }

  async reloadSchedule(list: readonly ScheduleModel[]): Promise<void> {
    this.state = Object.freeze([...list]);
  }

  async updateActivated(schedule: ScheduleModel, active: boolean): Promise<void> {
    const i = this.state.indexOf(schedule);
    if (i < 0) return;
    const changed = schedule.updateActivated(active);
    const next = [...this.state];
    next[i] = changed;
    this.state = Object.freeze(next);
    // A schedule without weekdays cannot be encoded; its change stays local.
    if (changed.days.length === 0) return;
    try {
      await this.repository.updateScheduleActivated(changed.toSaveRequest());
    } catch {
      // The local change is kept until the next load.
    }
  }

  deleteModel(index: number): void {
    if (index < 0 || index >= this.state.length) return;
    this.state = Object.freeze(this.state.filter((_, i) => i !== index));
  }
}
