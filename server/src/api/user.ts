import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { originOf } from './content.ts';
import { authenticate, callerOf, compact, HttpError, notFound, parse } from './http.ts';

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
  const { repos, content, accountEvents, tokens, now, deviceLists } = app.services;
  app.addHook('preHandler', authenticate);

  async function me(accountId: number, deviceUid: string, origin: string) {
    const row = await repos.accounts.profile(accountId, deviceUid);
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
    const device = await repos.devices.byUid(accountId, req.deviceUid);
    if (!device) throw notFound('Device');
    await repos.devices.rename(accountId, device.id, req.nickname, now());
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
    tokens.forgetAccount();
    await repos.accounts.delete(c.accountId);
    // Again after the commit: a lookup while the account was being deleted could have cached its owner.
    tokens.forgetAccount();
    deviceLists.invalidate(c.accountId);
    accountEvents.emit('deleted', c.accountId);
    return 1;
  });
};
