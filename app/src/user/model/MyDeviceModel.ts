/*
 * Reads the devices of an account from JSON, holds each one as a frozen value and writes it back
 * to plain data. Two levels of strictness meet here: fromJson fails when the device itself does
 * not match its record, while the schedules inside go through scheduleFromJson, which replaces bad
 * values by defaults. Changes are made through copyWith, which builds a new instance by way of the
 * constructor.
 */
import { myDeviceRecord, scheduleRecord } from '@lumiko/protocol';
import { z } from 'zod';
import { ScheduleModel } from './ScheduleModel.ts';
import { readRecord } from '../../common/util/json.ts';

/**
 * The last member keeps the three names as editor suggestions while any other text is accepted
 * too, so a switch over this type needs a default branch.
 */
export type DeviceHealth = 'waiting' | 'running' | 'closed' | (string & {});

export interface MyDeviceFields {
  phone: string;
  deviceUid: string;
  deviceModel?: string;
  nickname?: string;
  bright?: number;
  health: DeviceHealth;
  scheduleList: readonly ScheduleModel[];
}

/** The device record; its schedules are read one by one, leniently, by `scheduleFromJson`. */
const deviceRecord = myDeviceRecord.extend({ scheduleList: z.array(z.unknown()).nullish() });

/**
 * The field schemas are taken one by one so that each can carry its own catch; a single catch
 * around the whole record would throw away the good values along with the bad one.
 */
const s = scheduleRecord.shape;
/** Each value that is absent or of the wrong kind falls back to its default. */
const listedSchedule = z.object({
  name: s.name.catch(''),
  id: z.number().catch(1),
  action: s.action.catch(''),
  bright: s.bright.catch(0),
  days: s.days.catch('[]'),
  stTime: s.stTime.catch(undefined),
  endTime: s.endTime.catch(undefined),
  activated: s.activated.catch('disable'),
  userId: z.number().nullish().catch(undefined),
  username: s.username.catch(undefined),
});

/**
 * One schedule of a "/mydevice" element. Lenient on purpose: the device list must load even when a
 * schedule is incomplete, so absent values get defaults rather than failing the list.
 */
export function scheduleFromJson(json: unknown): ScheduleModel {
  // Null, a list or a bare text is replaced by an empty object, because the object schema would
  // throw on it and the per-field defaults would never apply. Such an element becomes a schedule
  // with id 1 and an empty name.
  const j = listedSchedule.parse(
    json !== null && typeof json === 'object' && !Array.isArray(json) ? json : {},
  );
  // Text of fewer than two characters is one entry as it stands ("수" gives ["수"]); longer text is
  // split, so "월/화" gives two. A fractional id loses its fraction: 7.9 becomes 7.
  return new ScheduleModel({
    name: j.name,
    id: Math.trunc(j.id),
    action: j.action,
    bright: j.bright,
    days: j.days.length < 2 ? [j.days] : j.days.split('/'),
    stTime: j.stTime ?? undefined,
    endTime: j.endTime ?? undefined,
    activated: j.activated,
    userId: j.userId == null ? undefined : Math.trunc(j.userId),
    username: j.username ?? undefined,
  });
}

/** One device signed in under the account's phone number. */
export class MyDeviceModel implements MyDeviceFields {
  readonly phone: string;
  readonly deviceUid: string;
  readonly deviceModel?: string;
  readonly nickname?: string;
  readonly bright?: number;
  readonly health: DeviceHealth;
  readonly scheduleList: readonly ScheduleModel[];

  constructor(f: MyDeviceFields) {
    this.phone = f.phone;
    this.deviceUid = f.deviceUid;
    this.deviceModel = f.deviceModel;
    this.nickname = f.nickname;
    this.bright = f.bright;
    this.health = f.health;
    // The list is copied before it is frozen, so the caller's own array stays changeable and later
    // changes to it do not reach this device.
    this.scheduleList = Object.freeze([...f.scheduleList]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MyDeviceModel {
    const j = readRecord(deviceRecord, json, 'MyDeviceModel');
    // Null and absent are the same from here on: optional values become undefined, a missing
    // health reads as "closed" and a missing schedule list as an empty one.
    return new MyDeviceModel({
      phone: j.phone,
      deviceUid: j.deviceUid,
      deviceModel: j.deviceModel ?? undefined,
      nickname: j.nickname ?? undefined,
      bright: j.bright ?? undefined,
      health: j.health ?? 'closed',
      scheduleList: (j.scheduleList ?? []).map(scheduleFromJson),
    });
  }

  copyWith(patch: Partial<MyDeviceFields>): MyDeviceModel {
    return new MyDeviceModel({ ...this.#fields(), ...patch });
  }

  toJson(): Record<string, unknown> {
    // Unset optional values are written as null, so all seven keys are present in the result.
    // ScheduleModel.toJson differs: it leaves unset keys out.
    return {
      phone: this.phone,
      deviceUid: this.deviceUid,
      deviceModel: this.deviceModel ?? null,
      bright: this.bright ?? null,
      nickname: this.nickname ?? null,
      health: this.health,
      scheduleList: this.scheduleList.map((s) => s.toJson()),
    };
  }

  /**
   * Supplies the current values that copyWith spreads before the patch. An optional field left out
   * here would be lost silently on every copy.
   */
  #fields(): MyDeviceFields {
    return {
      phone: this.phone,
      deviceUid: this.deviceUid,
      deviceModel: this.deviceModel,
      nickname: this.nickname,
      bright: this.bright,
      health: this.health,
      scheduleList: this.scheduleList,
    };
  }
}
