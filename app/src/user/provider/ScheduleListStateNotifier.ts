import type { Listenable } from '../../common/state/container.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import type { UserModelBase } from '../model/UserModelBase.ts';
import type { ScheduleModel } from '../model/ScheduleModel.ts';
import type { ScheduleRepository } from '../repository/ScheduleRepository.ts';

type ScheduleApi = Pick<ScheduleRepository, 'getScheduleList' | 'updateScheduleActivated'>;

/** Who is signed in, as far as the schedules care. */
export interface ScheduleAccountSource extends Listenable {
  readonly state: UserModelBase;
}

/** The account a user state stands for; null for guests, failed and loading states. */
function accountOf(user: UserModelBase): string | null {
  return user.isSignedIn ? `${user.phone}|${user.deviceUid}` : null;
}

/**
 * The account's schedules. They follow the signed-in account: loaded when an account signs in,
 * emptied when it signs out, so a frame never applies another account's schedules. Between those,
 * the list changes only through the editors' answers, activation changes and local removals.
 */
export class ScheduleListStateNotifier extends StateNotifier<readonly ScheduleModel[]> {
  #loaded: Promise<void> = Promise.resolve();
  #account: string | null = null;
  /** Bumped whenever the account changes, so a late answer for the previous one is dropped. */
  #generation = 0;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly repository: ScheduleApi,
    private readonly user: ScheduleAccountSource,
  ) {
    super([]);
    this.#unsubscribe = user.subscribe(() => this.#follow());
    this.#follow();
  }

  /** The load started last (for tests and callers that need the list in place). */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  async getSchedule(): Promise<void> {
    const generation = this.#generation;
    // Guests have no schedules; asking would only earn a refusal.
    if (this.#account === null) {
      this.state = [];
      return;
    }
    let list: readonly ScheduleModel[];
    try {
      list = Object.freeze(await this.repository.getScheduleList());
    } catch {
      list = [];
    }
    if (generation === this.#generation) this.state = list;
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

  override dispose(): void {
    this.#unsubscribe();
    super.dispose();
  }

  #follow(): void {
    const account = accountOf(this.user.state);
    if (account === this.#account) return;
    this.#account = account;
    this.#generation++;
    if (account === null) {
      if (this.state.length > 0) this.state = [];
      this.#loaded = Promise.resolve();
      return;
    }
    this.state = [];
    this.#loaded = this.getSchedule();
  }
}
