import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { originOf } from './content.ts';
import { authenticate, callerOf, compact, HttpError, notFound, parse } from './http.ts';
import { accountDevice } from './records.ts';

/** Body of both nickname changes; the account comes from the token, not from "username" or "phone". */
const userUpdateRequest = z.object({
  username: z.string().max(100).nullish(),
  deviceUid: z.string().min(1).max(100),
  phone: z.string().max(30).nullish(),
  nickname: z
    .string()
    .trim()
    .min(1)
    .max(50)
    .refine(
      (s) => ![...s].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f),
      'must not hold control characters',
    ),
});

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { database, content, accountEvents, tokens, now, deviceLists } = app.services;
  const db = database.db;
  app.addHook('preHandler', authenticate);

  async function me(accountId: number, deviceUid: string, origin: string) {
    const row = await db
      .selectFrom('device')
      .innerJoin('account', 'account.id', 'device.account_id')
      .select(['account.username', 'account.phone', 'device.uid', 'device.nickname'])
      .where('device.uid', '=', deviceUid)
      .where('device.account_id', '=', accountId)
      .executeTakeFirst();
    if (!row) throw new HttpError(401, 'Access token expired or invalid', 40301);
    const common = content.commonData(origin);
    return compact({
      username: row.username,
      deviceUid: row.uid,
      phone: row.phone,
      nickname: row.nickname,
      aosForceUpdate: common.aosForceUpdate,
      iosForceUpdate: common.iosForceUpdate,
      storeItemList: common.storeItemList,
      isFirstUser: row.nickname === null,
    });
  }

  async function rename(accountId: number, body: unknown) {
    const req = parse(userUpdateRequest, body);
    const device = await accountDevice(db, accountId, req.deviceUid);
    if (!device) throw notFound('Device');
    await db
      .updateTable('device')
      .set({ nickname: req.nickname, updated_at: now() })
      .where('id', '=', device.id)
      .execute();
    deviceLists.invalidate(accountId);
  }

  app.get('/user/me', async (req) => {
    const c = callerOf(req);
    return me(c.accountId, c.deviceUid, originOf(req));
  });

  app.put('/user/me/nickname', async (req) => {
    const c = callerOf(req);
    await rename(c.accountId, req.body);
    return me(c.accountId, c.deviceUid, originOf(req));
  });

  app.put('/user/nickname', async (req, reply) => {
    const c = callerOf(req);
    await rename(c.accountId, req.body);
    return reply.type('text/plain; charset=utf-8').send('Save complete');
  });

  app.delete('/user/me', async (req) => {
    const c = callerOf(req);
    await tokens.revokeAccount(c.accountId);
    // Devices, tokens, schedules, transfers and feedback go with the account.
    await db.deleteFrom('account').where('id', '=', c.accountId).execute();
    // Only now: a lookup between the two steps above could have cached the owner again.
    tokens.forgetAccount();
    deviceLists.invalidate(c.accountId);
    accountEvents.emit('deleted', c.accountId);
    return 1;
  });
};
