/*
 * Stores a support message from a signed-in caller and answers with a fixed plain text instead of
 * JSON.
 */
import { SUPPORT_SAVE_COMPLETE, supportReply, supportRequest } from '@lumiko/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate, callerOf } from './http.ts';

export const supportRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, now, access } = app.services;

  app.post(
    '/support',
    { onRequest: authenticate, schema: { body: supportRequest, response: { 200: supportReply } } },
    async (req, reply) => {
      const c = callerOf(req);
      access.requireLocalAccess(c, 'account.manage', { account: c.accountId });
      const m = req.body;
      // The account and user name are taken from the caller's claims, never from the body, so a
      // message is filed under whoever sent it. The insert is awaited first: if it fails, the
      // completion text is not sent.
      await repos.feedback.insert({
        account_id: c.accountId,
        title: m.title,
        content: m.content,
        category: m.category ?? null,
        username: c.username,
        created_at: now(),
      });
      return reply.type('text/plain; charset=utf-8').send(SUPPORT_SAVE_COMPLETE);
    },
  );
};
