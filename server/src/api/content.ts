import { createHash } from 'node:crypto';
import { boardReply, commonDataRecord } from '@lumiko/protocol';
import type { FastifyPluginAsync, FastifyRequest, onSendHookHandler } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { publicOrigin } from '../origin.ts';

/** The origin the app reaches the service at: PUBLIC_URL, or the request's own when its host is trusted. */
export function originOf(req: FastifyRequest): string {
  const { publicUrl, allowedHosts } = req.server.services.config;
  return publicOrigin(req, publicUrl, allowedHosts);
}

export const contentRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { content, now } = app.services;
  app.get(
    '/common-data',
    { schema: { response: { 200: commonDataRecord } }, onSend: revalidated },
    async (req) => content.commonData(originOf(req)),
  );
  app.get('/board', { schema: { response: { 200: boardReply } } }, async () => content.board(now()));
};

/**
 * Every start reads the common data twice; a copy the browser already holds is confirmed with a
 * 304 instead of being sent again.
 */
const revalidated: onSendHookHandler = (req, reply, payload, done) => {
  if (reply.statusCode !== 200 || typeof payload !== 'string') {
    done(null, payload);
    return;
  }
  const tag = `"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
  reply.header('etag', tag).header('cache-control', 'no-cache');
  if (req.headers['if-none-match'] === tag) {
    reply.code(304);
    done(null, '');
    return;
  }
  done(null, payload);
};
