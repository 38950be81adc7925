import { myDeviceListReply } from '@lumiko/protocol';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { authenticate, callerOf, compact } from './http.ts';
import { accountSchedules } from './records.ts';

export const myDeviceRoutes: FastifyPluginAsync = async (app) => {
  const { deviceLists, repos, access } = app.services;

  const send = (reply: FastifyReply, json: Buffer) =>
    reply.type('application/json; charset=utf-8').send(json);

  /** Every device signed in with the caller's phone, this one included, oldest first. */
  app.get('/mydevice', { onRequest: authenticate }, (req, reply) => {
    const c = callerOf(req);
    access.requireLocalAccess(c, 'account.manage', { account: c.accountId });
    // Kept as encoded JSON: the list is read far more often than it changes.
    const kept = deviceLists.peek(c.accountId);
    if (kept) {
      send(reply, kept);
      return;
    }
    const loaded = deviceLists.get(c.accountId, async () => {
      const [devices, schedules] = await Promise.all([
        repos.devices.listOf(c.accountId),
        accountSchedules(repos.schedules, c),
      ]);
      const list = devices.map((d) =>
        compact({
          phone: c.phone,
          deviceUid: d.uid,
          deviceModel: d.device_model,
          bright: d.bright,
          nickname: d.nickname,
          // Live state comes from the relay; the list starts every device as offline.
          health: 'closed',
          scheduleList: schedules,
        }),
      );
      // Kept as text, so checked here rather than by the reply serializer.
      return Buffer.from(JSON.stringify(myDeviceListReply.encode(list)));
    });
    return loaded.then((json) => send(reply, json));
  });
};
