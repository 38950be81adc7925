import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authenticate, callerOf, HttpError, idParam, notFound, parse, uidParam } from './http.ts';
import { historyJson } from './records.ts';

const STATUSES = ['started', 'uploaded', 'downloaded', 'deleted'] as const;
const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');

/** One transfer record as the sender writes it; id, times and "fromId" are the service's own. */
const record = z.object({
  id: z.number().int().nullish(),
  fileName: z.string().min(1).max(255),
  cloudPath: z.string().max(255),
  fromId: z.string().max(100).nullish(),
  toId: z.string().min(1).max(100),
  size: z.number().int().min(0).nullish(),
  temp1: z.number().min(0).nullish(),
  temp2: optionalText(2048),
  temp3: optionalText(255),
  temp4: optionalText(255),
  extension: z.string().max(255),
  fit: z.number().int().min(0).max(1),
  status: z.enum(STATUSES),
  createTime: z.string().max(40).nullish(),
  updateTime: z.string().max(40).nullish(),
  file: z.unknown().optional(),
});
const batch = z.array(record).max(500);

export const gofileHistoryRoutes: FastifyPluginAsync = async (app) => {
  const { repos, now } = app.services;
  app.addHook('preHandler', authenticate);

  app.post('/gofileHistory', async (req) => {
    const c = callerOf(req);
    const records = parse(batch, req.body);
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
  app.get('/gofileHistory/:deviceUid', async (req) => {
    const c = callerOf(req);
    const { deviceUid } = parse(uidParam, req.params);
    const device = await repos.devices.byUid(c.accountId, deviceUid);
    if (!device) throw notFound('Device');
    const rows = await repos.transfers.toDevice(device.id, 500);
    return rows.map((r) => historyJson(r, device.uid));
  });

  /** What waits for the calling device itself: uploaded files with a link, oldest first. */
  app.get('/gofileHistory/down/:deviceUid', async (req) => {
    const c = callerOf(req);
    const { deviceUid } = parse(uidParam, req.params);
    if (deviceUid !== c.deviceUid) {
      const sameAccount = await repos.devices.byUid(c.accountId, deviceUid);
      if (!sameAccount) throw notFound('Device');
      throw new HttpError(403, 'Only the receiving device itself may list its downloads');
    }
    const rows = await repos.transfers.waitingFor(c.deviceId, 500);
    return rows.map((r) => historyJson(r, c.deviceUid));
  });

  /** The receiver reports a download; the service sets the status. */
  app.put('/gofileHistory/toStatus/:id', async (req) => {
    const c = callerOf(req);
    const { id } = parse(idParam, req.params);
    if (!(await repos.transfers.markDownloaded(c.accountId, id, now()))) throw notFound('Transfer record');
    return 1;
  });
};
