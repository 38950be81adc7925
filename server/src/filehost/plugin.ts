import fs from 'node:fs';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type {
  GofileErrorStatus,
  GofileResponse,
  GofileServersData,
  GofileUploadData,
} from '@lumiko/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FileHostCredentials, FileHostGrant } from './credentials.ts';
import type { FileStore } from './fileStore.ts';
import { MAX_HEADER_BYTES, sniff } from './sniff.ts';

export interface FileHostOptions {
  store: FileStore;
  credentials: FileHostCredentials;
  maxBytes: number;
  /** The one upload server this host names in `/servers`. */
  serverName: string;
  publicUrl?: string | undefined;
  /** How long shutdown waits for running uploads before cutting them off. */
  shutdownGraceMs: number;
}

type Status = 'ok' | GofileErrorStatus;

const CODES: Record<Status, number> = {
  ok: 200,
  'error-auth': 401,
  'error-forbidden': 403,
  'error-notFound': 404,
  'error-tooLarge': 413,
  'error-badFile': 415,
  'error-badRequest': 400,
};

function answer<T>(reply: FastifyReply, status: Status, data: T): FastifyReply {
  const body: GofileResponse<T> = { status, data };
  return reply.code(CODES[status]).send(body);
}

const fail = (reply: FastifyReply, status: Status) => answer(reply, status, {});

class UploadRefused extends Error {
  constructor(readonly status: Status) {
    super(status);
  }
}

interface Received {
  size: number;
  mime: string;
}

/**
 * Streams one file part to `tempPath`: never more than the header's worth of it in memory; the
 * type and picture size are judged from the first bytes; a part cut short by the size limit is
 * refused. The temporary file is synced before this returns.
 */
async function receive(file: Readable & { truncated?: boolean }, tempPath: string): Promise<Received> {
  const fh = await fs.promises.open(tempPath, 'wx', 0o600);
  try {
    let size = 0;
    let head: Buffer[] | null = [];
    let headBytes = 0;
    let mime: string | null = null;
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (head) {
        head.push(chunk);
        headBytes += chunk.length;
        const verdict = sniff(Buffer.concat(head, Math.min(headBytes, MAX_HEADER_BYTES)), false);
        if (verdict.kind === 'reject') {
          file.resume();
          throw new UploadRefused('error-badFile');
        }
        if (verdict.kind === 'ok') {
          mime = verdict.mime;
          head = null;
        }
      }
      await fh.write(chunk);
      size += chunk.length;
    }
    if (file.truncated) throw new UploadRefused('error-tooLarge');
    if (head) {
      const verdict = sniff(Buffer.concat(head), true);
      if (verdict.kind !== 'ok') throw new UploadRefused('error-badFile');
      mime = verdict.mime;
    }
    await fh.sync();
    return { size, mime: mime ?? 'application/octet-stream' };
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
  const { store, credentials } = opts;
  const { removed } = await store.open();
  if (removed > 0) app.log.info({ removed }, 'file host: cleared unfinished uploads');

  await app.register(multipart, {
    limits: { fileSize: opts.maxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
    throwFileSizeLimit: true,
  });

  const uploads = new Set<FastifyRequest>();

  const grantOf = async (req: FastifyRequest): Promise<FileHostGrant | null> => {
    const token = bearer(req);
    return token ? credentials.verify(token) : null;
  };

  app.get('/servers', async (_req, reply) =>
    answer<GofileServersData>(reply, 'ok', { servers: [{ name: opts.serverName, zone: 'local' }] }),
  );

  app.post<{ Params: { server: string } }>(
    '/:server/contents/uploadfile',
    { schema: { params: { type: 'object', properties: { server: { type: 'string', maxLength: 64 } } } } },
    async (req, reply) => {
      if (req.params.server !== opts.serverName) return fail(reply, 'error-notFound');
      const grant = await grantOf(req);
      if (!grant) return fail(reply, 'error-auth');
      if (!req.isMultipart()) return fail(reply, 'error-badRequest');

      uploads.add(req);
      const tempPath = store.newTempPath();
      let received: Received | null = null;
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
          received = await receive(part.file, tempPath);
        }
        if (!received) throw new UploadRefused('error-badRequest');
        if (folderId !== grant.folderId) throw new UploadRefused('error-forbidden');
        const rec = await store.commit(tempPath, {
          accountId: grant.accountId,
          folderId: grant.folderId,
          size: received.size,
          mime: received.mime,
        });
        return answer<GofileUploadData>(reply, 'ok', {
          fileId: rec.id,
          id: rec.id,
          name: fileName,
          size: rec.size,
          mimetype: rec.mime,
          parentFolder: rec.folderId,
        });
      } catch (err) {
        await fs.promises.rm(tempPath, { force: true });
        if (err instanceof UploadRefused) return fail(reply, err.status);
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(reply, 'error-tooLarge');
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          return fail(reply, 'error-badRequest');
        }
        req.log.warn({ err: (err as Error).message }, 'file host: upload failed');
        if (req.raw.destroyed || req.raw.aborted) return reply;
        return fail(reply, 'error-badRequest');
      } finally {
        uploads.delete(req);
      }
    },
  );

  app.post<{ Params: { id: string } }>(
    '/contents/:id/directlinks',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } } },
    async (req, reply) => {
      const grant = await grantOf(req);
      if (!grant) return fail(reply, 'error-auth');
      const rec = await store.get(req.params.id);
      // Another account's file answers like a missing one.
      if (!rec || rec.accountId !== grant.accountId) return fail(reply, 'error-notFound');
      const secret = await store.createLink(rec);
      const origin = opts.publicUrl ?? `${req.protocol}://${req.host}`;
      return answer(reply, 'ok', { directLink: `${origin}/filehost/download/${secret}` });
    },
  );

  app.get<{ Params: { secret: string } }>(
    '/download/:secret',
    // The link is the credential: keep it out of the request log.
    {
      logLevel: 'warn',
      schema: { params: { type: 'object', properties: { secret: { type: 'string', maxLength: 64 } } } },
    },
    async (req, reply) => {
      const rec = await store.resolveLink(req.params.secret);
      if (!rec) return fail(reply, 'error-notFound');
      return reply
        .header('content-type', rec.mime)
        .header('content-length', rec.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('access-control-allow-origin', '*')
        .header('cache-control', 'private, max-age=86400')
        .send(fs.createReadStream(store.blobPath(rec)));
    },
  );

  app.addHook('preClose', async () => {
    const deadline = Date.now() + opts.shutdownGraceMs;
    while (uploads.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    for (const req of uploads) req.raw.destroy();
  });
}
