import { boardReply, commonDataRecord } from '@lumiko/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

/** The origin the app reaches the service at: PUBLIC_URL, or the request's own. */
export function originOf(req: FastifyRequest): string {
  return req.server.services.config.publicUrl ?? `${req.protocol}://${req.host}`;
}

export const contentRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { content, now } = app.services;
  app.get('/common-data', { schema: { response: { 200: commonDataRecord } } }, async (req) =>
    content.commonData(originOf(req)),
  );
  app.get('/board', { schema: { response: { 200: boardReply } } }, async () => content.board(now()));
};
