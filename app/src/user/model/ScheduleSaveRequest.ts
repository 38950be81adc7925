/*
 * Collects the values of a schedule write and turns them into the body that is sent. A request
 * starts either from initial or from ScheduleModel.toSaveRequest, is adjusted through copyWith and
 * sortDays, which each return a new frozen instance, and ends in toJson. Weekdays stay a list
 * until that last step, where daysToJson joins them into one text.
 */
import type { ScheduleSaveRequest as ScheduleSaveBody } from '@lumiko/protocol';
import { compareDay, WEEKDAYS } from '../../common/util/dayTime.ts';
import { daysToJson } from './days.ts';

export interface ScheduleSaveFields {
  id?: number;
  name?: string;
  action: string;
  bright: number;
  days: readonly string[];
  stTime?: string;
  endTime?: string;
  activated: string;
  username?: string;
  index?: number;
}

/** The body of every schedule write. */
export class ScheduleSaveRequest implements ScheduleSaveFields {
  readonly id?: number;
  readonly name?: string;
  readonly action: string;
  readonly bright: number;
  readonly days: readonly string[];
  readonly stTime?: string;
  readonly endTime?: string;
  readonly activated: string;
  readonly username?: string;
  readonly index?: number;

  constructor(f: ScheduleSaveFields) {
    this.id = f.id;
    this.name = f.name;
    this.action = f.action;
    this.bright = f.bright;
    // The copy lets initial pass the shared WEEKDAYS without freezing or exposing that array
    // itself.
    this.days = Object.freeze([...f.days]);
    this.stTime = f.stTime;
    this.endTime = f.endTime;
    this.activated = f.activated;
    this.username = f.username;
    this.index = f.index;
    Object.freeze(this);
  }

  /** The request a new schedule starts from. */
  static initial(username?: string): ScheduleSaveRequest {
    // No id, name or times are set, so toJson leaves those keys out until copyWith supplies them.
    // An untouched request writes all seven days: "월/화/수/목/금/토/일".
    return new ScheduleSaveRequest({
      action: 'off',
      bright: 0,
      days: WEEKDAYS,
      activated: 'active',
      username,
    });
  }

  copyWith(patch: Partial<ScheduleSaveFields>): ScheduleSaveRequest {
    return new ScheduleSaveRequest({ ...this.fields(), ...patch });
  }

  /** Days Monday to Sunday. */
  sortDays(): ScheduleSaveRequest {
    // Array.sort works in place and would throw on the frozen list, so a copy is sorted. The order
    // changes only in the returned request.
    return this.copyWith({ days: [...this.days].sort(compareDay) });
  }

  /** Throws for an empty weekday list, which the service cannot take. */
  toJson(): ScheduleSaveBody {
    const out: ScheduleSaveBody = {
      action: this.action,
      bright: this.bright,
      days: daysToJson(this.days),
      // The service takes "active" or "disable" and refuses anything else.
      activated: this.activated as ScheduleSaveBody['activated'],
    };
    // The tests are against undefined, not for truthiness, so an id or index of 0 and an empty
    // name are still written.
    if (this.id !== undefined) out.id = this.id;
    if (this.name !== undefined) out.name = this.name;
    if (this.stTime !== undefined) out.stTime = this.stTime;
    if (this.endTime !== undefined) out.endTime = this.endTime;
    if (this.username !== undefined) out.username = this.username;
    if (this.index !== undefined) out.index = this.index;
    return out;
  }

  /**
   * The base that copyWith spreads its patch over; a field missing here would vanish from each
   * copy.
   */
  fields(): ScheduleSaveFields {
    return {
      id: this.id,
      name: this.name,
      action: this.action,
      bright: this.bright,
      days: this.days,
      stTime: this.stTime,
      endTime: this.endTime,
      activated: this.activated,
      username: this.username,
      index: this.index,
    };
  }
}
