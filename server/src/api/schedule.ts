/*
 * Lets a signed-in caller list, create, change, switch and delete schedules of the own account.
 * Each write follows the same order: access check, repository write under the caller's account id,
 * then dropping the account's kept device list, because that list embeds the schedules. Creating
 * and fully updating answer with the whole list read afresh; switching and deleting answer with 1.
 */
import {
  doneReply,
  idParams,
  scheduleActivatedRequest,
  scheduleListReply,
  scheduleSaveRequest,
  scheduleUpdateRequest,
} from '@lumiko/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { authenticate, callerOf, notFound } from './http.ts';
import { accountSchedules } from './records.ts';

type SaveRequest = z.output<typeof scheduleSaveRequest>;

/**
 * Gives a full set of columns, so an update built from it replaces everything: a request without
 * stTime stores st_time as null, and one without an action stores 'off', whatever the row held
 * before.
 */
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

export const scheduleRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, now, deviceLists, access } = app.services;
  const list = (c: { accountId: number; username: string }) => accountSchedules(repos.schedules, c);
  // Covers each route registered in this plugin, and runs before the body is parsed, so a request
  // refused here never reaches schema validation or a handler.
  app.addHook('onRequest', authenticate);
  const listReply = { response: { 200: scheduleListReply } };
  const done = { response: { 200: doneReply } };

  /** The caller, allowed to manage the schedules of his own account. */
  const manager = (req: FastifyRequest) => {
    const c = callerOf(req);
    access.requireLocalAccess(c, 'schedule.manage', { account: c.accountId });
    return c;
  };

  app.get('/schedule', { schema: listReply }, async (req) => list(manager(req)));

  app.post('/schedule', { schema: { ...listReply, body: scheduleSaveRequest } }, async (req) => {
    const c = manager(req);
    const r = req.body;
    const t = now();
    await repos.schedules.insert(c.accountId, columns(r), t);
    // Must come after the awaited insert. Dropped earlier, the kept list could be rebuilt by a
    // device list request in between, and would then go on showing the old schedules.
    deviceLists.invalidate(c.accountId);
    return list(c);
  });

  app.put('/schedule', { schema: { ...listReply, body: scheduleUpdateRequest } }, async (req) => {
    const c = callerOf(req);
    const r = req.body;
    // Access is checked for the schedule named in the body, while the update below is also bound
    // to the caller's account id. When the update reports nothing changed the answer is not found,
    // and the kept device list stays, since it is still right.
    await access.requireAccess(c, 'schedule.manage', { schedule: r.id });
    if (!(await repos.schedules.update(c.accountId, r.id, columns(r), now()))) throw notFound('Schedule');
    deviceLists.invalidate(c.accountId);
    return list(c);
  });

  app.delete('/schedule/:id', { schema: { ...done, params: idParams } }, async (req) => {
    const c = callerOf(req);
    const { id } = req.params;
    await access.requireAccess(c, 'schedule.manage', { schedule: id });
    if (!(await repos.schedules.delete(c.accountId, id))) throw notFound('Schedule');
    deviceLists.invalidate(c.accountId);
    return 1 as const;
  });

  app.put('/schedule-activated', { schema: { ...done, body: scheduleActivatedRequest } }, async (req) => {
    const c = callerOf(req);
    const r = req.body;
    await access.requireAccess(c, 'schedule.manage', { schedule: r.id });
    // Passes the single column instead of going through columns(), which would fill the absent
    // fields with defaults and so wipe the name and the times.
    const found = await repos.schedules.update(c.accountId, r.id, { activated: r.activated }, now());
    if (!found) throw notFound('Schedule');
    deviceLists.invalidate(c.accountId);
    return 1 as const;
  });
};
