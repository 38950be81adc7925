import { ScheduleModel } from '../../screens/schedule/model/ScheduleModel.ts';
import { asObject, optArray, optNumber, optString, reqString } from './json.ts';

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

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
function integer(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/**
 * One schedule of a "/mydevice" element. Lenient on purpose: the device list must load even when a
 * schedule is incomplete, so absent values get defaults rather than failing the list.
 */
export function scheduleFromJson(json: unknown): ScheduleModel {
  const j = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  const days = text(j.days) ?? '[]';
  return new ScheduleModel({
    name: text(j.name) ?? '',
    id: integer(j.id) ?? 1,
    action: text(j.action) ?? '',
    bright: typeof j.bright === 'number' && Number.isFinite(j.bright) ? j.bright : 0,
    days: days.length < 2 ? [days] : days.split('/'),
    stTime: text(j.stTime),
    endTime: text(j.endTime),
    activated: text(j.activated) ?? 'disable',
    userId: integer(j.userId),
    username: text(j.username),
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
    this.scheduleList = Object.freeze([...f.scheduleList]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MyDeviceModel {
    const w = 'MyDeviceModel';
    const j = asObject(json, w);
    return new MyDeviceModel({
      phone: reqString(j, 'phone', w),
      deviceUid: reqString(j, 'deviceUid', w),
      deviceModel: optString(j, 'deviceModel', w),
      nickname: optString(j, 'nickname', w),
      bright: optNumber(j, 'bright', w),
      health: optString(j, 'health', w) ?? 'closed',
      scheduleList: (optArray(j, 'scheduleList', w) ?? []).map(scheduleFromJson),
    });
  }

  copyWith(patch: Partial<MyDeviceFields>): MyDeviceModel {
    return new MyDeviceModel({ ...this.#fields(), ...patch });
  }

  toJson(): Record<string, unknown> {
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
