import {
  deviceUidParams,
  doneReply,
  encodeWsMessage,
  FILE_DOWNLOAD_NOTICE_MAX,
  type FileDownloadNotice,
  idParams,
  TRANSFER_NEWS_MAX,
  type TransferEventNotice,
  transferBatchRequest,
  transferEventBatch,
  transferEventBatchReply,
  transferListReply,
  transferNewsReply,
  transferSaveQuery,
  WsMessageType,
} from '@lumiko/protocol';
import type { Selectable } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { AccessDenied } from '../access/access.ts';
import type { GofileHistoryRow } from '../db/types.ts';
import { authenticate, callerOf, HttpError, iso, notFound } from './http.ts';
import { historyJson } from './records.ts';

/** How long after its first part a batch may still take more. */
const BATCH_JOIN_MS = 10 * 60_000;

export const gofileHistoryRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, now, access } = app.services;
  app.addHook('onRequest', authenticate);
  const listReply = { response: { 200: transferListReply } };

  /** A list's records with the frame's reports of them, read in one query. */
  async function listJson(rows: Selectable<GofileHistoryRow>[], toUid: (i: number) => string) {
    const events = await repos.receipts.eventsOf(rows.map((r) => r.id));
    return rows.map((r, i) => historyJson(r, toUid(i), events.get(r.id)));
  }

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

  /**
   * A sender that saves a batch in parts names the creation time the service gave its first part:
   * the parts then read as one batch. Any other time is the service's own: a name that matches no
   * recent record of this sender to that device is ignored.
   */
  async function batchTime(
    accountId: number,
    records: readonly { toId: string; createTime?: string | null | undefined }[],
    deviceIds: ReadonlyMap<string, number>,
  ): Promise<number> {
    const t = now();
    const named = records[0]?.createTime;
    if (!named || records.some((r) => r.createTime !== named || r.toId !== records[0]?.toId)) return t;
    const at = Date.parse(named);
    if (!Number.isFinite(at) || at > t || t - at > BATCH_JOIN_MS) return t;
    const deviceId = deviceIds.get(records[0]?.toId ?? '');
    if (deviceId === undefined) return t;
    return (await repos.transfers.hasBatch(accountId, deviceId, at)) ? at : t;
  }

  // A frame that is off is no reason to refuse: it fetches what waits for it when it connects.
  /**
   * "fileDownload" with the records just saved for each receiving device, sent to that device alone
   * in the name of the sending one, so it downloads without asking for its list first. Only what the
   * waiting list would give: uploaded records with a link.
   */
  async function announce(
    c: { accountId: number; deviceUid: string | null },
    records: ReturnType<typeof historyJson>[],
  ) {
    const ready = records.filter((r) => r.status === 'uploaded' && r.temp2 !== '');
    const sender = c.deviceUid;
    if (sender === null || ready.length === 0) return;
    const uids = [...new Set(ready.map((r) => r.toId))];
    const owners = new Map((await repos.access.devices(uids, c.accountId)).map((d) => [d.uid, d.account_id]));
    const sends: Promise<void>[] = [];
    for (const uid of uids) {
      const owner = owners.get(uid);
      if (owner === undefined || owner === null) continue;
      const mine = ready.filter((r) => r.toId === uid);
      for (let i = 0; i < mine.length; i += FILE_DOWNLOAD_NOTICE_MAX) {
        const notice: FileDownloadNotice = { records: mine.slice(i, i + FILE_DOWNLOAD_NOTICE_MAX) };
        const text = encodeWsMessage({
          type: WsMessageType.fileDownload,
          senderUid: sender,
          receiverUidList: [uid],
          data: JSON.stringify(notice),
          phone: null,
        });
        sends.push(app.deviceLink.sendToDevice(Number(owner), uid, text));
      }
    }
    // The records are stored: a device that misses the word finds them in its list.
    for (const r of await Promise.allSettled(sends)) {
      if (r.status === 'rejected') {
        app.log.warn({ err: (r.reason as Error).message }, 'fileDownload not sent to other nodes');
      }
    }
  }

  const saveSchema = { ...listReply, body: transferBatchRequest, querystring: transferSaveQuery };
  app.post('/gofileHistory', { schema: saveSchema }, async (req) => {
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
    const device = c.deviceUid === null ? undefined : await repos.devices.byUid(c.accountId, c.deviceUid);
    const t = await batchTime(c.accountId, records, deviceIds);
    const updated = now();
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
        updated_at: updated,
        sender_name: names.get(r.toId) ?? null,
        message: r.message?.trim() ? r.message : null,
        from_nickname: device?.nickname ?? null,
      })),
    );
    const reply = saved.map((row, i) => historyJson(row, records[i]?.toId ?? ''));
    // The answer never waits on the bus: the records are stored, and a frame that misses the word
    // finds them in its list.
    if (req.query.announce === '1') {
      announce(c, reply).catch((err: unknown) =>
        app.log.warn({ err: (err as Error).message }, 'fileDownload not announced'),
      );
    }
    return reply;
  });

  /** Transfers to a device, newest first: all of them to its owner, his own to a member. */
  app.get('/gofileHistory/:deviceUid', { schema: { ...listReply, params: deviceUidParams } }, async (req) => {
    const c = callerOf(req);
    const { deviceUid } = req.params;
    const { deviceIds, relations } = await access.requireAccess(c, 'transfer.read', { devices: [deviceUid] });
    const sender = relations.get(deviceUid) === 'member' ? c.accountId : undefined;
    const rows = await repos.transfers.toDevice(deviceIds.get(deviceUid) as number, 500, sender);
    return listJson(rows, () => deviceUid);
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
      return listJson(rows, () => deviceUid);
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

  /**
   * The receiving frame reports showings and hearts from its outbox; each report is answered on
   * its own once stored, and a stored one then goes to the sender's and the frame owner's devices.
   */
  app.post(
    '/gofileHistory/events',
    { schema: { body: transferEventBatch, response: { 200: transferEventBatchReply } } },
    async (req) => {
      const c = callerOf(req);
      const { events } = req.body;
      const ids = events.map((e) => e.transferId);
      const allowed = await access.allowedTransfers(c, 'transfer.report', ids);
      const senders = new Map(
        (await repos.receipts.liveRecords([...allowed])).map((r) => [r.id, Number(r.account_id)]),
      );
      const t = now();
      const results = [];
      const stored: Array<{ transferId: number; kind: 'shown' | 'heart'; at: number; sender: number }> = [];
      // In order: the frame sent them as they happened.
      for (const e of events) {
        const sender = senders.get(e.transferId);
        if (sender === undefined) {
          results.push({ key: e.key, outcome: 'refused' as const });
          continue;
        }
        const at = Math.min(Date.parse(e.at), t);
        const fresh = await repos.receipts.store({
          transfer_id: e.transferId,
          kind: e.kind,
          day: e.kind === 'heart' ? e.day : '',
          at,
          created_at: t,
        });
        if (fresh) stored.push({ transferId: e.transferId, kind: e.kind, at, sender });
        results.push({ key: e.key, outcome: fresh ? ('stored' as const) : ('repeat' as const) });
      }
      // The answer never waits on the bus: a stalled Redis would hold the frame's outbox.
      if (stored.length > 0) {
        tell(c.accountId, c.deviceUid ?? '', stored).catch((err: unknown) =>
          app.log.warn({ err: (err as Error).message }, 'transfer event not told'),
        );
      }
      return { results };
    },
  );

  /** Each stored report to the devices of every account that may learn of it, on every node. */
  async function tell(
    frameAccount: number,
    frameUid: string,
    stored: Array<{ transferId: number; kind: 'shown' | 'heart'; at: number; sender: number }>,
  ): Promise<void> {
    const frame = await repos.devices.byUid(frameAccount, frameUid);
    const ids = stored.map((s) => s.transferId);
    const recipients = new Set([frameAccount, ...stored.map((s) => s.sender)]);
    const may = new Map<number, Set<number>>();
    for (const account of recipients) {
      may.set(
        account,
        await access.allowedTransfers({ accountId: account, deviceUid: null }, 'transfer.receipt', ids),
      );
    }
    const sends: Promise<void>[] = [];
    for (const s of stored) {
      for (const account of new Set([s.sender, frameAccount])) {
        if (!may.get(account)?.has(s.transferId)) continue;
        const notice: TransferEventNotice = {
          transferId: s.transferId,
          kind: s.kind,
          at: iso(s.at),
          frameUid,
          frameNickname: frame?.nickname ?? null,
          own: account === s.sender,
          shared: account !== frameAccount,
        };
        const text = encodeWsMessage({
          type: WsMessageType.transferEvent,
          senderUid: frameUid,
          receiverUidList: [],
          data: JSON.stringify(notice),
          phone: null,
        });
        sends.push(app.deviceLink.sendToAccount(account, text));
      }
    }
    // The reports are stored: a device that misses the word reads it from its list later.
    for (const r of await Promise.allSettled(sends)) {
      if (r.status === 'rejected') {
        app.log.warn({ err: (r.reason as Error).message }, 'transfer event not sent to other nodes');
      }
    }
  }

  /** The latest showings and hearts of the caller's own sendings, newest first. */
  app.get('/gofileHistory/news', { schema: { response: { 200: transferNewsReply } } }, async (req) => {
    const c = callerOf(req);
    const rows = await repos.receipts.news(c.accountId, TRANSFER_NEWS_MAX);
    return rows.map(
      (r): TransferEventNotice => ({
        transferId: Number(r.transfer_id),
        kind: r.kind,
        at: iso(Number(r.at)),
        frameUid: r.frameUid,
        frameNickname: r.frameNickname,
        own: true,
        shared: Number(r.frameAccountId) !== c.accountId,
      }),
    );
  });
};
