import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authenticate, callerOf, parse } from './http.ts';

const supportModel = z.object({
  title: z.string().max(200),
  content: z.string().trim().min(1).max(5000),
  category: z.string().max(100).nullish(),
  username: z.string().max(100).nullish(),
});

export const supportRoutes: FastifyPluginAsync = async (app) => {
  const { repos, now } = app.services;

  app.post('/support', { preHandler: authenticate }, async (req, reply) => {
    const c = callerOf(req);
    const m = parse(supportModel, req.body);
    await repos.feedback.insert({
      account_id: c.accountId,
      title: m.title,
      content: m.content,
      category: m.category ?? null,
      username: c.username,
      created_at: now(),
    });
    return reply.type('text/plain; charset=utf-8').send('Save complete');
  });
};
