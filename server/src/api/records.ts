import type { Selectable } from 'kysely';
import type { GofileHistoryRow, ScheduleRow } from '../db/types.ts';
import type { ScheduleRepository } from '../repositories/schedules.ts';
import { compact, iso } from './http.ts';

export function scheduleJson(row: Selectable<ScheduleRow>, owner: { accountId: number; username: string }) {
  return compact({
    id: row.id,
    name: row.name,
    action: row.action,
    bright: row.bright,
    days: row.days,
    stTime: row.st_time,
    endTime: row.end_time,
    activated: row.activated,
    userId: owner.accountId,
    username: owner.username,
  });
}

export async function accountSchedules(
  schedules: ScheduleRepository,
  owner: { accountId: number; username: string },
) {
  const rows = await schedules.listOf(owner.accountId);
  return rows.map((r) => scheduleJson(r, owner));
}

export function historyJson(row: Selectable<GofileHistoryRow>, toUid: string) {
  return {
    id: row.id,
    fileName: row.file_name,
    cloudPath: row.cloud_path,
    fromId: row.from_id,
    toId: toUid,
    size: row.size,
    temp1: row.temp1,
    temp2: row.temp2,
    temp3: row.temp3,
    temp4: row.temp4,
    extension: row.extension,
    fit: row.fit,
    status: row.status,
    createTime: iso(row.created_at),
    updateTime: iso(row.updated_at),
    file: null,
    senderName: row.sender_name,
    fromNickname: null,
    message: null,
    shownAt: null,
    heartAt: null,
  };
}
