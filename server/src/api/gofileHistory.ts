import {
  deviceUidParams,
  doneReply,
  idParams,
  transferBatchRequest,
  transferListReply,
} from '@lumiko/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { AccessDenied } from '../access/access.ts';
import { authenticate, callerOf, HttpError, notFound } from './http.ts';
import { historyJson } from './records.ts';

export const gofileHistoryRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, now, access } = app.services;
  app.addHook('onRequest', authenticate);
  const listReply = { response: { 200: transferListReply } };

  /** A refused batch: a frame whose family the caller has left (or was removed from) says so. */
  async function refusedBatch(accountId: number, uids: string[]): Promise<never> {
    const rows = await repos.access.devices(uids, accountId);
    for (const row of rows) {
      if (Number(row.account_id) !== accountId && (await repos.family.wasMember(row.id, accountId))) {
        throw new HttpError(403, 'Not a member of this frame', 403, 'notMember');
      }
    }
    throw notFound('Device');
  }

  // A frame that is off is no reason to refuse: it fetches what waits for it when it connects.
  app.post('/gofileHistory', { schema: { ...listReply, body: transferBatchRequest } }, async (req) => {
    const c = callerOf(req);
    const records = req.body;
    const uids = records.map((r) => r.toId);
    const { deviceIds, relations } = await access
      .requireAccess(c, 'device.sendPhotos', { devices: uids })
      .catch((err) => (err instanceof AccessDenied ? refusedBatch(c.accountId, uids) : Promise.reject(err)));
    // A member's records carry the family name he has at that frame.
    const names = new Map<string, string | null>();
    for (const uid of new Set(uids)) {
      names.set(
        uid,
        relations.get(uid) === 'member'
          ? ((await repos.family.familyNameAt(deviceIds.get(uid) as number, c.accountId)) ?? null)
          : null,
      );
    }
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
        sender_name: names.get(r.toId) ?? null,
      })),
    );
    return saved.map((row, i) => historyJson(row, records[i]?.toId ?? ''));
  });

  /** Transfers to a device, newest first: all of them to its owner, his own to a member. */
  app.get('/gofileHistory/:deviceUid', { schema: { ...listReply, params: deviceUidParams } }, async (req) => {
    const c = callerOf(req);
    const { deviceUid } = req.params;
    const { deviceIds, relations } = await access.requireAccess(c, 'transfer.read', { devices: [deviceUid] });
    const sender = relations.get(deviceUid) === 'member' ? c.accountId : undefined;
    const rows = await repos.transfers.toDevice(deviceIds.get(deviceUid) as number, 500, sender);
    return rows.map((r) => historyJson(r, deviceUid));
  });

  /** What waits for the calling device itself, whoever sent it: uploaded files with a link, oldest first. */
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

  /** The receiver (or the sender) reports a download; the service sets the status. */
  app.put(
    '/gofileHistory/toStatus/:id',
    { schema: { params: idParams, response: { 200: doneReply } } },
    async (req) => {
      const c = callerOf(req);
      const { id } = req.params;
      await access.requireAccess(c, 'transfer.write', { transfer: id });
      if (!(await repos.transfers.markDownloaded(id, now()))) throw notFound('Transfer record');
      return 1 as const;
    },
  );
};
