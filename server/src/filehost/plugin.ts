import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type {
  GofileDirectLinkData,
  GofileErrorStatus,
  GofileResponse,
  GofileServersData,
  GofileUploadData,
} from '@lumiko/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AccessService, Actor } from '../access/access.ts';
import {
  type Failure,
  failureOf,
  logFailure,
  loggableError,
  RETRY_AFTER_SEC,
  UNAVAILABLE_MESSAGE,
} from '../errors.ts';
import type { FileHostCredentials, FileHostGrant } from './credentials.ts';
import { publicOrigin } from '../origin.ts';
import { type FileStore, linkId } from './fileStore.ts';
import { publicApi } from './publicApi.ts';
import { GifFrameCheck, MAX_HEADER_BYTES, MAX_PIXELS, sniff } from './sniff.ts';

export interface FileHostOptions {
  store: FileStore;
  credentials: FileHostCredentials;
  /** Whose folders and files a token reaches. */
  access: AccessService;
  /** Whether the token's account still exists (and existed when the token was issued). */
  accountIsLive: (accountId: number, issuedAt: number) => Promise<boolean>;
  maxBytes: number;
  maxPixels?: number;
  /** Stored bytes one account may hold. */
  quotaBytes?: number;
  /** Where running uploads hold their part of the quota, shared by every node. */
  reservations?: QuotaReservations;
  /** The one upload server this host names in `/servers`. */
  serverName: string;
  publicUrl?: string | undefined;
  /** Hosts trusted in the Host header without `publicUrl` (unset: this machine's own). */
  allowedHosts?: readonly string[] | undefined;
  /** How long shutdown waits for running uploads before cutting them off. */
  shutdownGraceMs: number;
  /** A stored file is deleted this long after its upload at the latest (its links' expiry). */
  retentionMs?: number;
}

/** Space of an account's quota held by uploads under way. */
export interface QuotaReservations {
  /** False when the account's stored files (`storedBytes`) and other uploads leave too little. */
  reserve(
    r: { id: string; accountId: number; bytes: number; quota: number; now: number; expiresAt: number },
    storedBytes: () => Promise<number>,
  ): Promise<boolean>;
  release(id: string): Promise<void>;
}

/** A reservation of a node that died mid-upload lapses after this long. */
const RESERVATION_TTL_MS = 3600_000;

type Status = 'ok' | GofileErrorStatus | 'error-storageFull';

const CODES: Record<Status, number> = {
  ok: 200,
  'error-auth': 401,
  'error-forbidden': 403,
  'error-notFound': 404,
  'error-tooLarge': 413,
  'error-badFile': 415,
  'error-badRequest': 400,
  'error-storageFull': 507,
};

/** What each failure says, in the one error shape of the host: `{status, data: {}, message}`. */
const MESSAGES: Record<Exclude<Status, 'ok'>, string> = {
  'error-auth': 'File-host token missing, expired or revoked',
  'error-forbidden': 'This folder belongs to another account',
  'error-notFound': 'File not found',
  'error-tooLarge': 'File too large',
  'error-badFile': 'Only pictures and videos a frame can show are accepted',
  'error-badRequest': 'Malformed upload',
  'error-storageFull': '서버의 저장 공간이 부족합니다. 잠시 후 다시 시도해 주세요.',
};

/** HEIC/HEIF (HEVC) pictures: the sending app converts them; an upload of one as it is would play black. */
const NOT_SHOWABLE_MESSAGE = 'HEIC/HEIF pictures cannot be shown on a frame; send them as JPEG';

function answer<T>(reply: FastifyReply, status: Status, data: T): FastifyReply {
  const body: GofileResponse<T> = { status, data };
  return reply.code(CODES[status]).send(body);
}

/** Uploads whose body the form parser has begun to read. */
const parsing = new WeakSet<FastifyRequest>();

function fail(reply: FastifyReply, status: Exclude<Status, 'ok'>, message = MESSAGES[status]): FastifyReply {
  const req = reply.request;
  // A body nobody has begun to read (a refused token, say) is read and dropped by Node after the
  // answer: the connection stays usable, and a sender still sending is not cut off before it reads
  // the answer. A body the form parser left half-read would hold up the connection's next request:
  // that connection ends after the answer.
  const halfRead = req.routeOptions.config?.streamsBody ? parsing.has(req) : !req.raw.complete;
  if (halfRead) reply.header('connection', 'close');
  return reply.code(CODES[status]).send({ status, data: {}, message });
}

function internalError(reply: FastifyReply): FastifyReply {
  return reply.code(500).send({ status: 'error-internal', data: {}, message: 'Internal error' });
}

/** The one error mapping of the service, in the host's own answer shape. */
function answerFileHostFailure(
  req: FastifyRequest,
  reply: FastifyReply,
  err: unknown,
  failure: Failure = failureOf(err),
): FastifyReply {
  logFailure(req, err, failure, 'file host');
  switch (failure.kind) {
    case 'diskFull':
      return fail(reply, 'error-storageFull');
    case 'unavailable':
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SEC))
        .send({ status: 'error-unavailable', data: {}, message: UNAVAILABLE_MESSAGE });
    case 'internal':
      return internalError(reply);
    case 'refused':
      if (failure.status === 404) return fail(reply, 'error-notFound');
      if (failure.status === 413) return fail(reply, 'error-tooLarge');
      return fail(reply, 'error-badRequest', failure.message);
  }
}

class UploadRefused extends Error {
  constructor(
    readonly status: Exclude<Status, 'ok'>,
    readonly detail?: string,
  ) {
    super(status);
  }
}

const MB = 1024 * 1024;
const quotaMessage = (quota: number) =>
  `저장 공간 한도(${Math.round(quota / MB)}MB)를 넘었습니다. 받는 기기가 사진을 받은 뒤 다시 보내 주세요.`;

/** The first sniff waits for this much; each "more" doubles it, so a header is joined only a few times. */
const FIRST_SNIFF_BYTES = 4096;

interface Received {
  size: number;
  mime: string;
}

/**
 * Streams one file part to `tempPath`: never more than the header's worth of it in memory; the
 * type and picture size are judged once from the first bytes (and every frame of a GIF as it
 * passes); a part cut short by the size limit is refused. The temporary file is synced before this
 * returns.
 */
async function receive(
  file: Readable & { truncated?: boolean },
  tempPath: string,
  maxPixels: number,
): Promise<Received> {
  const fh = await fs.promises.open(tempPath, 'wx', 0o600);
  try {
    let size = 0;
    let head: Buffer[] | null = [];
    let headBytes = 0;
    let sniffAt = FIRST_SNIFF_BYTES;
    let mime: string | null = null;
    let gif: GifFrameCheck | null = null;
    const judge = (complete: boolean) => {
      const verdict = sniff(
        Buffer.concat(head ?? [], Math.min(headBytes, MAX_HEADER_BYTES)),
        complete,
        maxPixels,
      );
      if (verdict.kind === 'reject') throw new UploadRefused('error-badFile', verdict.reason);
      if (verdict.kind === 'more') {
        sniffAt = Math.min(sniffAt * 2, MAX_HEADER_BYTES);
        return;
      }
      mime = verdict.mime;
      if (mime === 'image/gif') {
        gif = new GifFrameCheck(maxPixels);
        for (const b of head ?? []) checkGif(b);
      }
      head = null;
    };
    const checkGif = (chunk: Buffer) => {
      const fault = gif?.push(chunk);
      if (fault) throw new UploadRefused('error-badFile', fault);
    };
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (head) {
        head.push(chunk);
        headBytes += chunk.length;
        if (headBytes >= sniffAt) judge(false);
      } else {
        checkGif(chunk);
      }
      await fh.write(chunk);
      size += chunk.length;
    }
    if (file.truncated) throw new UploadRefused('error-tooLarge');
    if (head) judge(true);
    await fh.sync();
    return { size, mime: mime ?? 'application/octet-stream' };
  } catch (err) {
    // the rest of the part is not wanted; let the form end
    file.resume();
    throw err;
  } finally {
    await fh.close();
  }
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1] ?? null;
}

/**
 * The bundled file host, GoFile-shaped: `/servers`, `/{server}/contents/uploadfile`,
 * `/contents/{id}/directlinks` and the direct links themselves.
 */
export async function fileHost(app: FastifyInstance, opts: FileHostOptions): Promise<void> {
  const { store, credentials, access } = opts;
  const actorOf = (grant: FileHostGrant): Actor => ({ accountId: grant.accountId, deviceUid: null });
  const { removed } = await store.open();
  if (removed > 0) app.log.info({ removed }, 'file host: cleared unfinished uploads');

  await app.register(multipart, {
    limits: { fileSize: opts.maxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
    throwFileSizeLimit: true,
  });

  const uploads = new Set<FastifyRequest>();

  const maxPixels = opts.maxPixels ?? MAX_PIXELS;
  const retentionMs = opts.retentionMs ?? 30 * 24 * 3600_000;
  const quota = opts.quotaBytes ?? Number.POSITIVE_INFINITY;
  const { reservations } = opts;
  // A release that fails (database away) leaves the space held until the reservation lapses.
  const releaseReservation = (id: string) =>
    reservations?.release(id).catch((err: unknown) => {
      app.log.warn({ err: loggableError(err) }, 'file host: quota reservation not released');
    });

  // A token counts only while its account lives: deleting the account revokes it.
  const grantOf = async (req: FastifyRequest): Promise<FileHostGrant | null> => {
    const token = bearer(req);
    const grant = token ? await credentials.verify(token) : null;
    if (!grant || !(await opts.accountIsLive(grant.accountId, grant.issuedAt))) return null;
    return grant;
  };

  app.setErrorHandler((err, req, reply) => answerFileHostFailure(req, reply, err));
  app.setNotFoundHandler((_req, reply) => fail(reply, 'error-notFound'));

  app.get('/servers', async (_req, reply) =>
    answer<GofileServersData>(reply, 'ok', { servers: [{ name: opts.serverName, zone: 'local' }] }),
  );

  app.post<{ Params: { server: string } }>(
    '/:server/contents/uploadfile',
    {
      // timed by its idle time only, so that a slow phone network can finish a big upload
      config: { streamsBody: true },
      schema: { params: z.object({ server: z.string().max(64) }) },
    },
    async (req, reply) => {
      if (req.params.server !== opts.serverName) return fail(reply, 'error-notFound');
      const grant = await grantOf(req);
      if (!grant) return fail(reply, 'error-auth');
      if (!req.isMultipart()) return fail(reply, 'error-badRequest');
      // The whole announced body is held before a byte is written: the file is never larger, and
      // parallel uploads on any node see each other's share. Without a length, the largest file is held.
      const announced = Number(req.headers['content-length']);
      const held =
        Number.isFinite(announced) && announced > 0 ? Math.min(announced, opts.maxBytes) : opts.maxBytes;
      let reservation: string | null = null;
      if (Number.isFinite(quota)) {
        const id = crypto.randomUUID();
        const now = Date.now();
        const stored = () => store.usage(grant.accountId);
        const r = {
          id,
          accountId: grant.accountId,
          bytes: held,
          quota,
          now,
          expiresAt: now + RESERVATION_TTL_MS,
        };
        const ok = reservations ? await reservations.reserve(r, stored) : (await stored()) + held <= quota;
        if (!ok) return fail(reply, 'error-tooLarge', quotaMessage(quota));
        if (reservations) reservation = id;
      }

      uploads.add(req);
      parsing.add(req);
      const tempPath = store.newTempPath();
      let received: Received | null = null;
      let storing = false;
      let fileName = '';
      let folderId: string | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'folderId' && typeof part.value === 'string') folderId = part.value;
            continue;
          }
          if (part.fieldname !== 'file' || received) {
            part.file.resume();
            throw new UploadRefused('error-badRequest');
          }
          fileName = part.filename;
          received = await receive(part.file, tempPath, maxPixels);
        }
        if (!received) throw new UploadRefused('error-badRequest');
        // Without a folder, as the public host's clients may send it: the account's own.
        if (!access.checkAccess(actorOf(grant), 'filehost.upload', { folder: folderId ?? grant.folderId })) {
          throw new UploadRefused('error-forbidden');
        }
        storing = true;
        const rec = await store.commit(tempPath, {
          accountId: grant.accountId,
          folderId: grant.folderId,
          size: received.size,
          mime: received.mime,
          name: fileName.slice(0, 255),
        });
        return answer<GofileUploadData>(reply, 'ok', {
          fileId: rec.id,
          id: rec.id,
          name: fileName,
          size: rec.size,
          mimetype: rec.mime,
          parentFolder: rec.folderId,
          type: 'file',
          createTime: Math.floor(rec.createdAt / 1000),
          fileName,
        });
      } catch (err) {
        await fs.promises.rm(tempPath, { force: true });
        if (err instanceof UploadRefused) {
          if (err.detail) req.log.info({ why: err.detail }, 'file host: upload refused');
          // a quota or type message is meant for the sender; the reason code is enough for the log
          return fail(
            reply,
            err.status,
            err.status === 'error-tooLarge'
              ? (err.detail ?? undefined)
              : err.detail === 'not-showable'
                ? NOT_SHOWABLE_MESSAGE
                : undefined,
          );
        }
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(reply, 'error-tooLarge');
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          return fail(reply, 'error-badRequest');
        }
        const failure = failureOf(err);
        if (failure.kind === 'diskFull') return answerFileHostFailure(req, reply, err, failure);
        req.log.warn({ err: loggableError(err) }, 'file host: upload failed');
        // A body read to its end is no longer "readable", so only the socket tells whether the
        // client is still there; every upload it waits for gets an answer.
        if (reply.raw.destroyed || req.raw.socket?.destroyed !== false) return reply;
        // The body was all there, so storing it failed on our side.
        if (storing) return internalError(reply);
        // e.g. a body that ended without its closing boundary
        return fail(reply, 'error-badRequest');
      } finally {
        uploads.delete(req);
        // after the commit: the stored file's marker already counts what the reservation held
        if (reservation) await releaseReservation(reservation);
      }
    },
  );

  app.post<{ Params: { id: string } }>(
    '/contents/:id/directlinks',
    { schema: { params: z.object({ id: z.string().max(64) }) } },
    async (req, reply) => {
      const grant = await grantOf(req);
      if (!grant) return fail(reply, 'error-auth');
      const rec = await store.get(req.params.id);
      // Another account's file answers like a missing one.
      if (!rec || !access.checkAccess(actorOf(grant), 'filehost.download', { account: rec.accountId })) {
        return fail(reply, 'error-notFound');
      }
      const secret = await store.createLink(rec);
      const origin = publicOrigin(req, opts.publicUrl, opts.allowedHosts);
      // The public host's shape; links here are open to any address and need no credentials.
      return answer<GofileDirectLinkData>(reply, 'ok', {
        id: linkId(secret),
        directLink: `${origin}/filehost/download/${secret}`,
        expireTime: Math.floor((rec.createdAt + retentionMs) / 1000),
        sourceIpsAllowed: [],
        domainsAllowed: [],
        auth: [],
      });
    },
  );

  app.get<{ Params: { secret: string } }>(
    '/download/:secret',
    // The link is the credential: keep it out of the request log.
    {
      logLevel: 'warn',
      schema: { params: z.object({ secret: z.string().max(64) }) },
    },
    async (req, reply) => {
      const rec = await store.resolveLink(req.params.secret);
      if (!rec) return fail(reply, 'error-notFound');
      let blob: fs.promises.FileHandle;
      try {
        blob = await fs.promises.open(store.blobPath(rec), 'r');
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return fail(reply, 'error-notFound');
        throw err;
      }
      return reply
        .header('content-type', rec.mime)
        .header('content-length', rec.size)
        .header('content-disposition', 'attachment')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox; frame-ancestors 'none'")
        .header('access-control-allow-origin', '*')
        .header('cache-control', 'private, max-age=86400')
        .send(blob.createReadStream());
    },
  );

  publicApi(app, { store, grantOf, fail, answer });

  app.addHook('preClose', async () => {
    const deadline = Date.now() + opts.shutdownGraceMs;
    while (uploads.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    for (const req of uploads) req.raw.destroy();
    // the cut uploads remove their temporary files before the process may exit
    const cut = Date.now() + 2000;
    while (uploads.size > 0 && Date.now() < cut) await new Promise((r) => setTimeout(r, 20));
  });
}
