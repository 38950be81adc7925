/*
 * Maps the five schedule operations to authenticated REST calls. Reading, saving and updating
 * resolve with a list of schedules, while deleting and switching activation resolve with a number.
 */
import { type Endpoint, type RestFrame, Result } from '../../common/http/RestFrame.ts';
import { ScheduleModel } from '../model/ScheduleModel.ts';
import type { ScheduleSaveRequest } from '../model/ScheduleSaveRequest.ts';

/**
 * Just `call` is needed, so a test can pass any object that has it.
 */
type Caller = Pick<RestFrame, 'call'>;

/**
 * Shared by the three calls that answer with schedules, so they read entries alike.
 */
const scheduleList = Result.list((j) => ScheduleModel.fromJson(j));

/** The account's sleep schedules on the service. Raises; the state owners decide. */
export class ScheduleRepository {
  constructor(private readonly rest: Caller) {}

  getScheduleList(): Promise<ScheduleModel[]> {
    return this.#call({ method: 'GET', path: '/schedule', authenticated: true, result: scheduleList });
  }

  saveSchedule(request: ScheduleSaveRequest): Promise<ScheduleModel[]> {
    return this.#call({
      method: 'POST',
      path: '/schedule',
      authenticated: true,
      body: request,
      result: scheduleList,
    });
  }

  /**
   * Uses the same path as saving; the method and the id inside the body set it apart.
   */
  updateSchedule(request: ScheduleSaveRequest): Promise<ScheduleModel[]> {
    return this.#call({
      method: 'PUT',
      path: '/schedule',
      authenticated: true,
      body: request,
      result: scheduleList,
    });
  }

  deleteSchedule(id: number): Promise<number> {
    return this.#call({ method: 'DELETE', path: `/schedule/${id}`, authenticated: true, result: Result.int });
  }

  /**
   * Answers a number and no list, so the caller has to bring its own entries up to date.
   */
  updateScheduleActivated(request: ScheduleSaveRequest): Promise<number> {
    return this.#call({
      method: 'PUT',
      path: '/schedule-activated',
      authenticated: true,
      body: request,
      result: Result.int,
    });
  }

  #call<T>(e: Endpoint<T>): Promise<T> {
    return this.rest.call(e);
  }
}
