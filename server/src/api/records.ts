import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { GofileHistoryRow, ScheduleRow } from '../db/types.ts';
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

const schedulesOf = new WeakMap<Db, (accountId: number) => Promise<Selectable<ScheduleRow>[]>>();

export async function accountSchedules(db: Db, owner: { accountId: number; username: string }) {
  let query = schedulesOf.get(db);
  if (!query) {
    query = preparedQuery(db, (accountId: number) =>
      db.selectFrom('schedule').selectAll().where('account_id', '=', accountId).orderBy('id'),
    );
    schedulesOf.set(db, query);
  }
  const rows = await query(owner.accountId);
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
  };
}

/** A device of the caller's account by its uid, or undefined (another account's device is not found). */
export function accountDevice(db: Db, accountId: number, deviceUid: string) {
  return db
    .selectFrom('device')
    .selectAll()
    .where('uid', '=', deviceUid)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}
