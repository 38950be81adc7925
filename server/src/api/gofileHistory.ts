import {
  deviceUidParams,
  doneReply,
  idParams,
  transferBatchRequest,
  transferListReply,
} from '@lumiko/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate, callerOf, notFound } from './http.ts';
import { historyJson } from './records.ts';

export const gofileHistoryRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, now, access } = app.services;
  app.addHook('onRequest', authenticate);
  const listReply = { response: { 200: transferListReply } };

  app.post('/gofileHistory', { schema: { ...listReply, body: transferBatchRequest } }, async (req) => {
    const c = callerOf(req);
    const records = req.body;
    const { deviceIds } = await access.requireAccess(c, 'device.sendPhotos', {
      devices: records.map((r) => r.toId),
    });
    const t = now();
    const saved = await repos.transfers.insertAll(
      c.accountId,
      records.map((r) => ({
        to_device_id: deviceIds.get(r.toId) as number,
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
    const { deviceIds } = await access.requireAccess(c, 'transfer.read', { devices: [deviceUid] });
    const rows = await repos.transfers.toDevice(deviceIds.get(deviceUid) as number, 500);
    return rows.map((r) => historyJson(r, deviceUid));
  });

  /** What waits for the calling device itself: uploaded files with a link, oldest first. */
  app.get(
    '/gofileHistory/down/:deviceUid',
    { schema: { ...listReply, params: deviceUidParams } },
    async (req) => {
      const c = callerOf(req);
      const { deviceUid } = req.params;
      const { deviceIds } = await access.requireAccess(c, 'transfer.receive', { devices: [deviceUid] });
      const rows = await repos.transfers.waitingFor(deviceIds.get(deviceUid) as number, 500);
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
      await access.requireAccess(c, 'transfer.write', { transfer: id });
      if (!(await repos.transfers.markDownloaded(c.accountId, id, now()))) throw notFound('Transfer record');
      return 1 as const;
    },
  );
};
