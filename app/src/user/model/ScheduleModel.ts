/*
 * Represents one stored schedule as a frozen value and converts it in three directions: from JSON,
 * back to plain data, and into the request that saves it. Reading is lenient except for the id,
 * without which fromJson throws. Changes go through copyWith, which merges a patch over the
 * current fields and runs the constructor again, so an instance already handed out stays as it
 * was.
 */
import { scheduleRecord } from '@lumiko/protocol';
import { z } from 'zod';
import { readRecord } from '../../common/util/json.ts';
import { daysFromJson } from './days.ts';
import { ScheduleSaveRequest } from './ScheduleSaveRequest.ts';

/**
 * Any other text is accepted by the type, so code that compares against "active" must also cope
 * with values outside the two names.
 */
export type ScheduleActivated = 'active' | 'disable' | (string & {});

/**
 * Single field schemas are picked from the shared record so that each gets a fallback of its own
 * and one bad value does not affect its neighbours.
 */
const s = scheduleRecord.shape;
/** Only the id must be there; any other value that is absent or of the wrong kind gets its default. */
const storedSchedule = z.object({
  id: z.number({ error: 'schedule: id missing' }),
  name: s.name.catch(''),
  action: s.action.catch('off'),
  bright: s.bright.catch(0),
  // A list of names is read too.
  days: z.unknown().optional(),
  stTime: s.stTime.catch(undefined),
  endTime: s.endTime.catch(undefined),
  activated: s.activated.catch('disable'),
  userId: z.number().nullish().catch(undefined),
  username: s.username.catch(undefined),
});

export interface ScheduleFields {
  id: number;
  name: string;
  action: string;
  bright: number;
  days: readonly string[];
  stTime?: string;
  endTime?: string;
  activated: ScheduleActivated;
  userId?: number;
  username?: string;
}

/** One sleep schedule of the account, as the service stores it. */
export class ScheduleModel implements ScheduleFields {
  readonly id: number;
  readonly name: string;
  readonly action: string;
  readonly bright: number;
  readonly days: readonly string[];
  readonly stTime?: string;
  readonly endTime?: string;
  readonly activated: ScheduleActivated;
  readonly userId?: number;
  readonly username?: string;

  constructor(f: ScheduleFields) {
    this.id = f.id;
    this.name = f.name;
    this.action = f.action;
    this.bright = f.bright;
    // Object.freeze on the instance does not reach into the array, so the list is frozen
    // separately, and as a copy to leave the caller's array alone.
    this.days = Object.freeze([...f.days]);
    this.stTime = f.stTime;
    this.endTime = f.endTime;
    this.activated = f.activated;
    this.userId = f.userId;
    this.username = f.username;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ScheduleModel {
    const j = readRecord(storedSchedule, json, 'schedule');
    // Absent or null days give an empty list; otherwise daysFromJson decides, so "월/수" becomes two
    // names and a ready-made list is taken over. Fractions of id and userId are cut off, and null
    // optional values become undefined.
    return new ScheduleModel({
      id: Math.trunc(j.id),
      name: j.name,
      action: j.action,
      bright: j.bright,
      days: j.days === undefined || j.days === null ? [] : daysFromJson(j.days),
      stTime: j.stTime ?? undefined,
      endTime: j.endTime ?? undefined,
      activated: j.activated,
      userId: j.userId == null ? undefined : Math.trunc(j.userId),
      username: j.username ?? undefined,
    });
  }

  toJson(): Record<string, unknown> {
    // The weekdays go out as a list, not as the joined text of a save request, and are copied so
    // that the result can be changed without touching the frozen original.
    const out: Record<string, unknown> = {
      id: this.id,
      name: this.name,
      action: this.action,
      bright: this.bright,
      days: [...this.days],
      activated: this.activated,
    };
    // Optional keys are added only when set, so an unset time is absent from the result rather
    // than present as undefined.
    if (this.stTime !== undefined) out.stTime = this.stTime;
    if (this.endTime !== undefined) out.endTime = this.endTime;
    if (this.userId !== undefined) out.userId = this.userId;
    if (this.username !== undefined) out.username = this.username;
    return out;
  }

  copyWith(patch: Partial<ScheduleFields>): ScheduleModel {
    // The patch is spread last and therefore wins. A key present with the value undefined counts
    // as well: copyWith({ stTime: undefined }) clears the start time.
    return new ScheduleModel({ ...this.#fields(), ...patch });
  }

  updateActivated(active: boolean): ScheduleModel {
    return this.copyWith({ activated: active ? 'active' : 'disable' });
  }

  toSaveRequest(): ScheduleSaveRequest {
    // Neither userId nor index is passed on. An empty weekday list is still accepted at this point
    // and throws only when the request's toJson runs.
    return new ScheduleSaveRequest({
      id: this.id,
      name: this.name,
      action: this.action,
      bright: this.bright,
      days: this.days,
      stTime: this.stTime,
      endTime: this.endTime,
      activated: this.activated,
      username: this.username,
    });
  }

  /**
   * Every field must be listed, because copyWith rebuilds the schedule from this object; a
   * forgotten optional one would be dropped without a type error.
   */
  #fields(): ScheduleFields {
    return {
      id: this.id,
      name: this.name,
      action: this.action,
      bright: this.bright,
      days: this.days,
      stTime: this.stTime,
      endTime: this.endTime,
      activated: this.activated,
      userId: this.userId,
      username: this.username,
    };
  }
}
