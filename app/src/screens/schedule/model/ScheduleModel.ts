/*
 * Turns raw service data into immutable schedule values and back into plain JSON or a save
 * request. Input enters through fromJson, which rejects data without a usable id and fills in the
 * other gaps, then passes through the constructor, which freezes the result. A change goes through
 * copyWith, which builds another instance, so code holding the earlier one keeps seeing its old
 * values.
 */
import { daysFromJson } from './days.ts';
import { ScheduleSaveRequest } from './ScheduleSaveRequest.ts';

export type ScheduleActivated = 'active' | 'disable' | (string & {});

/**
 * Values of another type are not converted: a name sent as the number 5 gives undefined, and the
 * caller's default applies.
 */
function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
/**
 * Fractions are cut towards zero, so 7.9 gives 7, while the text "7", NaN and infinities give
 * undefined.
 */
function int(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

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
    // The array is copied before freezing, so the caller's own array stays changeable and later
    // edits to it do not reach this instance.
    this.days = Object.freeze([...f.days]);
    this.stTime = f.stTime;
    this.endTime = f.endTime;
    this.activated = f.activated;
    this.userId = f.userId;
    this.username = f.username;
    Object.freeze(this);
  }

  /**
   * An entry holding just an id is accepted: it gets an empty name, action 'off', brightness 0, no
   * days and 'disable'. Brightness skips int() because it may be a fraction such as 0.5, which
   * would be cut to 0.
   */
  static fromJson(json: unknown): ScheduleModel {
    if (!json || typeof json !== 'object') throw new Error('schedule: not an object');
    const j = json as Record<string, unknown>;
    const id = int(j.id);
    if (id === undefined) throw new Error('schedule: id missing');
    return new ScheduleModel({
      id,
      name: str(j.name) ?? '',
      action: str(j.action) ?? 'off',
      bright: typeof j.bright === 'number' && Number.isFinite(j.bright) ? j.bright : 0,
      days: j.days === undefined || j.days === null ? [] : daysFromJson(j.days),
      stTime: str(j.stTime),
      endTime: str(j.endTime),
      activated: str(j.activated) ?? 'disable',
      userId: int(j.userId),
      username: str(j.username),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      name: this.name,
      action: this.action,
      bright: this.bright,
      days: [...this.days],
      activated: this.activated,
    };
    if (this.stTime !== undefined) out.stTime = this.stTime;
    if (this.endTime !== undefined) out.endTime = this.endTime;
    if (this.userId !== undefined) out.userId = this.userId;
    if (this.username !== undefined) out.username = this.username;
    return out;
  }

  /**
   * A key present in the patch wins even when its value is undefined, so { stTime: undefined }
   * clears the start time, while leaving the key out keeps it.
   */
  copyWith(patch: Partial<ScheduleFields>): ScheduleModel {
    return new ScheduleModel({ ...this.#fields(), ...patch });
  }

  updateActivated(active: boolean): ScheduleModel {
    return this.copyWith({ activated: active ? 'active' : 'disable' });
  }

  toSaveRequest(): ScheduleSaveRequest {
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
