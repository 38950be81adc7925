import {
  deviceUidParams,
  doneReply,
  idParams,
  transferBatchRequest,
  transferListReply,
} from '@lumiko/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate, callerOf, HttpError, notFound } from './http.ts';
import { historyJson } from './records.ts';

export const gofileHistoryRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, now } = app.services;
  app.addHook('onRequest', authenticate);
  const listReply = { response: { 200: transferListReply } };

  app.post('/gofileHistory', { schema: { ...listReply, body: transferBatchRequest } }, async (req) => {
    const c = callerOf(req);
    const records = req.body;
    const uids = [...new Set(records.map((r) => r.toId))];
    const idOf = await repos.devices.idsByUid(c.accountId, uids);
    const unknown = uids.find((u) => !idOf.has(u));
    if (unknown !== undefined) throw notFound('Device');
    const t = now();
    const saved = await repos.transfers.insertAll(
      c.accountId,
      records.map((r) => ({
        to_device_id: idOf.get(r.toId) as number,
        from_id: c.username,
        file_name: r.fileName,
        cloud_path: r.cloudPath,
        size: r.size ?? null,
        temp1: r.temp1 ?? null,
        temp2: r.temp2,
        temp3: r.temp3,
        temp4: r.temp4,
        extension: r.extension,
        fit: r.fit,
        status: r.status,
        created_at: t,
        updated_at: t,
      })),
    );
    return saved.map((row, i) => historyJson(row, records[i]?.toId ?? ''));
  });

  /** Transfers to one of the caller's devices, newest first. */
  app.get('/gofileHistory/:deviceUid', { schema: { ...listReply, params: deviceUidParams } }, async (req) => {
    const c = callerOf(req);
    const { deviceUid } = req.params;
    const device = await repos.devices.byUid(c.accountId, deviceUid);
    if (!device) throw notFound('Device');
    const rows = await repos.transfers.toDevice(device.id, 500);
    return rows.map((r) => historyJson(r, device.uid));
  });

  /** What waits for the calling device itself: uploaded files with a link, oldest first. */
  app.get(
    '/gofileHistory/down/:deviceUid',
    { schema: { ...listReply, params: deviceUidParams } },
    async (req) => {
      const c = callerOf(req);
      const { deviceUid } = req.params;
      if (deviceUid !== c.deviceUid) {
        const sameAccount = await repos.devices.byUid(c.accountId, deviceUid);
        if (!sameAccount) throw notFound('Device');
        throw new HttpError(403, 'Only the receiving device itself may list its downloads');
      }
      const rows = await repos.transfers.waitingFor(c.deviceId, 500);
      return rows.map((r) => historyJson(r, c.deviceUid));
    },
  );

  /** The receiver reports a download; the service sets the status. */
  app.put(
    '/gofileHistory/toStatus/:id',
    { schema: { params: idParams, response: { 200: doneReply } } },
    async (req) => {
      const c = callerOf(req);
      const { id } = req.params;
      if (!(await repos.transfers.markDownloaded(c.accountId, id, now()))) throw notFound('Transfer record');
      return 1 as const;
    },
  );
};
