/*
 * Turns rows of schedules and file history into the camel-case objects that the API answers with.
 * Schedules are read for one account and each row is stamped with the same owner. Both the
 * schedule routes and the device list go through this path, so a change to the shape shows in both
 * answers. The history mapping reads nothing itself and works only on what it is handed.
 */
import type { Selectable } from 'kysely';
import type { GofileHistoryRow, ScheduleRow } from '../db/types.ts';
import type { RecordEvents } from '../repositories/receipts.ts';
import type { ScheduleRepository } from '../repositories/schedules.ts';
import { compact, iso } from './http.ts';

/**
 * The owner's id and name come from the argument, not from the row, so the caller must pass the
 * account the row was read for; nothing here compares the two.
 */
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

/** `events` are the frame's reports of the record, read for the whole list at once. */
export function historyJson(row: Selectable<GofileHistoryRow>, toUid: string, events?: RecordEvents) {
  // The two report times are null both when no events were passed and when the report itself is
  // null or undefined, because the loose comparison catches either. A time of 0 still counts as a
  // report and is formatted.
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
    fromNickname: row.from_nickname,
    message: row.message,
    shownAt: events?.shownAt != null ? iso(events.shownAt) : null,
    heartAt: events?.heartAt != null ? iso(events.heartAt) : null,
  };
}
