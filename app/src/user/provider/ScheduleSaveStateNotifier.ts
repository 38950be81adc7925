import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { WEEKDAYS } from '../../common/util/dayTime.ts';
import type { ScheduleModel } from '../model/ScheduleModel.ts';
import { ScheduleSaveRequest } from '../model/ScheduleSaveRequest.ts';
import type { ScheduleRepository } from '../repository/ScheduleRepository.ts';
import { appLog } from '../../common/log/appLog.ts';

/** Repeat choices of the editors: every day, or the days picked one by one. */
export const REPEAT_ALL = 'ALL';
export const REPEAT_CUSTOM = 'CUSTOM';

export interface ScheduleSaveDeps {
  repository: Pick<ScheduleRepository, 'saveSchedule' | 'updateSchedule' | 'deleteSchedule'>;
  list: {
    readonly state: readonly ScheduleModel[];
    reloadSchedule(list: readonly ScheduleModel[]): Promise<void>;
  };
  /** The signed-in user's user name, read whenever a fresh request is made. */
  username: () => string | undefined;
  log?: (message: string, error?: unknown) => void;
}

/** The schedule being created or edited; a value of its own until the service answers. */
export class ScheduleSaveStateNotifier extends StateNotifier<ScheduleSaveRequest> {
  readonly #d: ScheduleSaveDeps;
  readonly #log: (message: string, error?: unknown) => void;

  constructor(deps: ScheduleSaveDeps) {
    super(ScheduleSaveRequest.initial(deps.username()));
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  async reset(): Promise<void> {
    this.state = ScheduleSaveRequest.initial(this.#d.username());
  }

  async loadScheduleInfo(index: number): Promise<void> {
    const s = this.#d.list.state[index];
    if (!s) return;
    this.state = s.toSaveRequest().copyWith({ index });
  }

  updateName(name: string): void {
    this.state = this.state.copyWith({ name });
  }

  async updateBright(value: number): Promise<void> {
    this.state = this.state.copyWith({ bright: value });
  }

  updateStTime(time: string): void {
    this.state = this.state.copyWith({ stTime: time });
  }

  updateEndTime(time: string): void {
    this.state = this.state.copyWith({ endTime: time });
  }

  /** "ALL": every weekday; "CUSTOM": none; a weekday name: toggles that day (added at the end). */
  updateDays(value: string): void {
    let days: readonly string[];
    if (value === REPEAT_ALL) days = WEEKDAYS;
    else if (value === REPEAT_CUSTOM) days = [];
    else if (this.state.days.includes(value)) days = this.state.days.filter((d) => d !== value);
    else days = [...this.state.days, value];
    this.state = this.state.copyWith({ days });
  }

  async saveSchedule(): Promise<boolean> {
    try {
      const list = await this.#d.repository.saveSchedule(this.state.sortDays());
      await this.#d.list.reloadSchedule(list);
      return true;
    } catch (e) {
      this.#log('@@@ saveSchedule failed', e);
      return false;
    }
  }

  async updateSchedule(): Promise<boolean> {
    try {
      const list = await this.#d.repository.updateSchedule(this.state.sortDays());
      await this.#d.list.reloadSchedule(list);
      return true;
    } catch (e) {
      this.#log('@@@ updateSchedule failed', e);
      return false;
    }
  }

  /** Deletes on the service only; the caller removes the entry from the list. */
  async deleteSchedule(index?: number): Promise<boolean> {
    if (index !== undefined) await this.loadScheduleInfo(index);
    const id = this.state.id;
    if (id === undefined) return false;
    try {
      await this.#d.repository.deleteSchedule(id);
      return true;
    } catch (e) {
      this.#log('@@@ deleteSchedule failed', e);
      return false;
    }
  }
}
