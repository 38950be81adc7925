import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authenticate, callerOf, idParam, notFound, parse } from './http.ts';
import { accountSchedules } from './records.ts';

const WEEKDAYS = ['월', '화', '수', '목', '금', '토', '일'] as const;

/** "월/수/금" (or a single "월"): known weekdays, each once. A list is accepted and joined. */
const days = z
  .union([
    z.string().max(40),
    z
      .array(z.string().max(2))
      .max(7)
      .transform((l) => l.join('/')),
  ])
  .refine((s) => {
    const list = s.split('/');
    return (
      s.length > 0 &&
      list.every((d) => (WEEKDAYS as readonly string[]).includes(d)) &&
      new Set(list).size === list.length
    );
  }, 'days must be weekday names joined by "/"');

const hhmm = z.string().regex(/^([01]\d|2[0-3])[0-5]\d$/, 'times are four digits, hour then minute');

const saveRequest = z.object({
  id: z.number().int().positive().nullish(),
  name: z.string().max(100).nullish(),
  action: z.string().max(20).nullish(),
  bright: z.number().min(0).max(1),
  days,
  stTime: hhmm.nullish(),
  endTime: hhmm.nullish(),
  activated: z.enum(['active', 'disable']),
  username: z.string().max(100).nullish(),
  index: z.number().int().nullish(),
});
type SaveRequest = z.infer<typeof saveRequest>;

const withId = saveRequest.extend({ id: z.number().int().positive() });

/** The activation switch reads only id and the flag; the rest of the body is checked loosely. */
const activatedRequest = z.looseObject({
  id: z.number().int().positive(),
  activated: z.enum(['active', 'disable']),
});

function columns(r: SaveRequest) {
  return {
    name: r.name ?? '',
    action: r.action ?? 'off',
    bright: r.bright,
    days: r.days,
    st_time: r.stTime ?? null,
    end_time: r.endTime ?? null,
    activated: r.activated,
  };
}

export const scheduleRoutes: FastifyPluginAsync = async (app) => {
  const { repos, now, deviceLists } = app.services;
  const list = (c: { accountId: number; username: string }) => accountSchedules(repos.schedules, c);
  app.addHook('preHandler', authenticate);

  app.get('/schedule', async (req) => list(callerOf(req)));

  app.post('/schedule', async (req) => {
    const c = callerOf(req);
    const r = parse(saveRequest, req.body);
    const t = now();
    await repos.schedules.insert(c.accountId, columns(r), t);
    deviceLists.invalidate(c.accountId);
    return list(c);
  });

  app.put('/schedule', async (req) => {
    const c = callerOf(req);
    const r = parse(withId, req.body);
    if (!(await repos.schedules.update(c.accountId, r.id, columns(r), now()))) throw notFound('Schedule');
    deviceLists.invalidate(c.accountId);
    return list(c);
  });

  app.delete('/schedule/:id', async (req) => {
    const c = callerOf(req);
    const { id } = parse(idParam, req.params);
    if (!(await repos.schedules.delete(c.accountId, id))) throw notFound('Schedule');
    deviceLists.invalidate(c.accountId);
    return 1;
  });

  app.put('/schedule-activated', async (req) => {
    const c = callerOf(req);
    const r = parse(activatedRequest, req.body);
    const found = await repos.schedules.update(c.accountId, r.id, { activated: r.activated }, now());
    if (!found) throw notFound('Schedule');
    deviceLists.invalidate(c.accountId);
    return 1;
  });
};
