import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { FileHostGrant } from './credentials.ts';
import type { FileStore, StoredFile } from './fileStore.ts';

/**
 * The public host's other names for an upload, as its clients send them when pointed at this host:
 * `/{server}/uploadFile` (its older API), `/{server}/uploadfile` and the `upload` server of its current
 * one. Each becomes this host's own upload path, so one route serves them all.
 */
export function fileHostUrlRewrite(serverName: string): (url: string) => string {
  const alias = /^\/filehost\/(?:([A-Za-z0-9_-]{1,64})\/)?upload[Ff]ile(?=$|\?)/;
  return (url) => {
    if (!url.startsWith('/filehost/')) return url;
    const m = alias.exec(url);
    if (!m) return url;
    const server = m[1] === undefined || m[1] === 'upload' ? serverName : m[1];
    return `/filehost/${server}/contents/uploadfile${url.slice(m[0].length)}`;
  };
}

type Failure = 'error-auth' | 'error-notFound' | 'error-badRequest' | 'error-forbidden';

export interface PublicApiParts {
  store: FileStore;
  grantOf: (req: FastifyRequest) => Promise<FileHostGrant | null>;
  fail: (reply: FastifyReply, status: Failure, message?: string) => FastifyReply;
  answer: <T>(reply: FastifyReply, status: 'ok', data: T) => FastifyReply;
}

/** An account's id on this host: stable, and not its number in the service. */
const accountIdOf = (grant: FileHostGrant) =>
  crypto.createHash('sha256').update(`filehost-account:${grant.folderId}`).digest('hex').slice(0, 32);

const seconds = (ms: number) => Math.floor(ms / 1000);

function fileEntry(rec: StoredFile) {
  return {
    id: rec.id,
    type: 'file' as const,
    name: rec.name ?? rec.id,
    parentFolder: rec.folderId,
    createTime: seconds(rec.createdAt),
    modTime: seconds(rec.createdAt),
    size: rec.size,
    mimetype: rec.mime,
  };
}

const idParam = { params: z.object({ id: z.string().max(64) }) };

/**
 * What the public host's API offers about one's own files, in its shapes: the account's id and
 * root folder, a folder's or a file's contents, and deletion. An account sees only its own folder
 * and files; anything else answers like a missing one.
 */
export function publicApi(app: FastifyInstance, parts: PublicApiParts): void {
  const { store, grantOf, fail, answer } = parts;

  app.get('/accounts/getid', async (req, reply) => {
    const grant = await grantOf(req);
    if (!grant) return fail(reply, 'error-auth');
    return answer(reply, 'ok', { id: accountIdOf(grant) });
  });

  app.get<{ Params: { id: string } }>('/accounts/:id', { schema: idParam }, async (req, reply) => {
    const grant = await grantOf(req);
    if (!grant) return fail(reply, 'error-auth');
    const id = accountIdOf(grant);
    if (req.params.id !== id) return fail(reply, 'error-notFound');
    return answer(reply, 'ok', { id, tier: 'standard', rootFolder: grant.folderId });
  });

  app.get<{ Params: { id: string } }>('/contents/:id', { schema: idParam }, async (req, reply) => {
    const grant = await grantOf(req);
    if (!grant) return fail(reply, 'error-auth');
    if (req.params.id === grant.folderId) {
      const files = await store.list(grant.accountId);
      return answer(reply, 'ok', {
        id: grant.folderId,
        type: 'folder',
        name: 'root',
        isRoot: true,
        createTime: seconds(Math.min(Date.now(), ...files.map((f) => f.createdAt))),
        childrenCount: files.length,
        children: Object.fromEntries(files.map((f) => [f.id, fileEntry(f)])),
      });
    }
    const rec = await store.get(req.params.id);
    if (!rec || rec.accountId !== grant.accountId) return fail(reply, 'error-notFound');
    return answer(reply, 'ok', fileEntry(rec));
  });

  app.delete<{ Body: { contentsId?: unknown } }>(
    '/contents',
    {
      // the token is checked first, then the body
      attachValidation: true,
      schema: {
        // a number or a flag is taken as its text, as a JSON-schema check with coercion would
        body: z.object({
          contentsId: z
            .union([z.string(), z.number(), z.boolean()])
            .transform(String)
            .pipe(z.string().min(1).max(4000)),
        }),
      },
    },
    async (req, reply) => {
      const grant = await grantOf(req);
      if (!grant) return fail(reply, 'error-auth');
      if (req.validationError) return fail(reply, 'error-badRequest');
      const ids = [...new Set(String(req.body.contentsId).split(','))].filter((id) => id.length > 0);
      if (ids.length === 0 || ids.length > 100) return fail(reply, 'error-badRequest');
      const results: Record<string, { status: string; data: Record<string, never> }> = {};
      for (const id of ids) {
        const rec = await store.get(id);
        if (id === grant.folderId) {
          // the root folder stays; only the files in it go
          results[id] = { status: 'error-forbidden', data: {} };
        } else if (!rec || rec.accountId !== grant.accountId) {
          results[id] = { status: 'error-notFound', data: {} };
        } else {
          await store.delete(rec);
          results[id] = { status: 'ok', data: {} };
        }
      }
      return answer(reply, 'ok', results);
    },
  );
}
