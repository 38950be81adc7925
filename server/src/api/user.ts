/*
 * Serves the caller's own profile, renames devices and deletes the account. Renames go through one
 * shared step that checks access, writes and drops the kept device list; one route then answers
 * with the fresh profile, the other with plain text. Deletion also clears cached tokens and
 * announces the event to listeners.
 */
import { doneReply, userMeRecord, userUpdateRequest } from '@lumiko/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { originOf } from './content.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import { authenticate, callerOf, compact, HttpError } from './http.ts';

export const userRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, content, accountEvents, tokens, now, deviceLists, access } = app.services;
  app.addHook('onRequest', authenticate);

  // Looks the profile up by account and device together. A caller whose token still passes but
  // whose row is gone gets a 401, not a 404. isFirstUser is true only while the nickname is null;
  // an empty nickname already counts as set.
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

  // The device is the one named in the body, which need not be the calling one. The access check
  // also resolves its uid to the database id that the rename takes, so it has to run first; the
  // cast relies on it returning an entry for the uid asked for.
  async function rename(c: AccessClaims, req: z.output<typeof userUpdateRequest>) {
    const { deviceIds } = await access.requireAccess(c, 'device.manage', { devices: [req.deviceUid] });
    await repos.devices.rename(c.accountId, deviceIds.get(req.deviceUid) as number, req.nickname, now());
    deviceLists.invalidate(c.accountId);
  }

  app.get('/user/me', { schema: { response: { 200: userMeRecord } } }, async (req) => {
    const c = callerOf(req);
    access.requireLocalAccess(c, 'account.manage', { account: c.accountId });
    return me(c.accountId, c.deviceUid, originOf(req));
  });

  app.put(
    '/user/me/nickname',
    { schema: { body: userUpdateRequest, response: { 200: userMeRecord } } },
    async (req) => {
      const c = callerOf(req);
      await rename(c, req.body);
      // Describes the calling device, so after renaming another device the nickname in this answer
      // is still the caller's own.
      return me(c.accountId, c.deviceUid, originOf(req));
    },
  );

  app.put(
    '/user/nickname',
    { schema: { body: userUpdateRequest, response: { 200: z.string() } } },
    async (req, reply) => {
      const c = callerOf(req);
      await rename(c, req.body);
      return reply.type('text/plain; charset=utf-8').send('Save complete');
    },
  );

  app.delete('/user/me', { schema: { response: { 200: doneReply } } }, async (req) => {
    const c = callerOf(req);
    access.requireLocalAccess(c, 'account.manage', { account: c.accountId });
    tokens.forgetAccount();
    await repos.accounts.delete(c.accountId);
    // Again after the commit: a lookup while the account was being deleted could have cached its owner.
    tokens.forgetAccount();
    // The device list route answers from the kept copy without asking the database, so a copy left
    // here would outlive the account.
    deviceLists.invalidate(c.accountId);
    // Emitted last, once the account is gone. Listeners run synchronously inside emit, so one that
    // throws fails this request although the deletion has already happened.
    accountEvents.emit('deleted', c.accountId);
    return 1 as const;
  });
};
