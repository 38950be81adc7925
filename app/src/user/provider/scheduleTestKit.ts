/*
 * Supplies users, a hand-released promise and a fake schedule service for the schedule tests. The
 * fake logs a call before it can fail, so a test can check attempts as well as successes.
 */
import { ValueNotifier } from '../../common/state/StateNotifier.ts';
import { UserModel } from '../model/UserModel.ts';
import { type UserModelBase, UserModelGuest } from '../model/UserModelBase.ts';
import { ScheduleModel } from '../model/ScheduleModel.ts';
import type { ScheduleSaveRequest } from '../model/ScheduleSaveRequest.ts';

export const signedIn = (phone: string, nickname = '거실') =>
  new UserModel({ username: `u-${phone}`, deviceUid: 'dev-1', phone, nickname });

export const guest = () => new UserModelGuest(false);

export const userSource = (initial: UserModelBase) => new ValueNotifier<UserModelBase>(initial);

/** A pending answer the test releases by hand. */
export function deferred<T>() {
  // The promise constructor runs its callback at once, so both variables are set before the
  // return. The `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The five schedule calls over an in-memory store of one account. */
export class FakeScheduleApi {
  /**
   * Raw JSON, not models: entries go through `ScheduleModel.fromJson` whenever an answer is built.
   */
  list: unknown[] = [];
  /**
   * While true, each of the five calls rejects after being logged.
   */
  fail = false;
  /** When set, the next list load waits for it. */
  gate: Promise<void> | null = null;
  readonly calls: string[] = [];
  readonly bodies: Record<string, unknown>[] = [];

  async getScheduleList() {
    this.calls.push('GET');
    // The gate comes before the check of `fail`, so a test can still decide the outcome while a
    // load is waiting.
    if (this.gate) await this.gate;
    if (this.fail) throw new Error('offline');
    return this.#models();
  }
  async saveSchedule(r: ScheduleSaveRequest) {
    return this.#write('POST', r);
  }
  async updateSchedule(r: ScheduleSaveRequest) {
    return this.#write('PUT', r);
  }
  async deleteSchedule(id: number) {
    this.calls.push(`DELETE ${id}`);
    if (this.fail) throw new Error('500');
    return 1;
  }
  async updateScheduleActivated(r: ScheduleSaveRequest) {
    this.calls.push('PUT activated');
    this.bodies.push(r.toJson());
    if (this.fail) throw new Error('500');
    return 1;
  }

  /**
   * Answers the stored entries plus the one sent, with id 99 if the request has none. `list`
   * itself is not changed, so a later load does not contain the written entry.
   */
  async #write(method: string, r: ScheduleSaveRequest) {
    this.calls.push(method);
    this.bodies.push(r.toJson());
    if (this.fail) throw new Error('500');
    return [...this.#models(), ScheduleModel.fromJson({ ...r.toJson(), id: r.id ?? 99 })];
  }
  #models() {
    return this.list.map((j) => ScheduleModel.fromJson(j));
  }
}
