/*
 * Serves an account's alert settings, the push subscription of the calling device and the list of
 * frames that have been away long enough. The authenticate hook runs first, then each handler goes
 * through own, which checks the caller against his own account; the push routes add a device check
 * that also yields the database id they store under. What is saved here goes through repos.alerts.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import {
  type AlertSettings,
  alertSettingsRecord,
  awayFrameRecord,
  pushSubscriptionRequest,
  vapidKeyReply,
} from '@lumiko/protocol';
import { z } from 'zod';
import { authenticate, callerOf, iso } from './http.ts';

/** The caller's alert choices, his device's push subscription, and his frames that are away. */
export const alertRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, access, now, config, alerts } = app.services;
  app.addHook('onRequest', authenticate);

  // The account is taken from the caller, never from a path or body, so a request cannot name
  // another one.
  const own = (req: Parameters<typeof callerOf>[0]) => {
    const c = callerOf(req);
    access.requireLocalAccess(c, 'account.manage', { account: c.accountId });
    return c;
  };

  app.get('/alerts/settings', { schema: { response: { 200: alertSettingsRecord } } }, async (req) => {
    const c = own(req);
    return (await repos.alerts.settings(c.accountId)) as AlertSettings;
  });

  app.put(
    '/alerts/settings',
    { schema: { body: alertSettingsRecord, response: { 200: alertSettingsRecord } } },
    async (req) => {
      const c = own(req);
      await repos.alerts.saveSettings(c.accountId, req.body, now());
      // Read back after the save, so the reply shows what is stored and not what was sent.
      return (await repos.alerts.settings(c.accountId)) as AlertSettings;
    },
  );

  app.get('/alerts/vapid', { schema: { response: { 200: vapidKeyReply } } }, async (req) => {
    own(req);
    return { publicKey: alerts.publicKey };
  });

  async function callerDevice(req: Parameters<typeof callerOf>[0]) {
    const c = own(req);
    const { deviceIds } = await access.requireAccess(c, 'device.manage', { devices: [c.deviceUid] });
    // The cast relies on requireAccess having rejected or filled in the uid it was asked about.
    return { c, deviceId: deviceIds.get(c.deviceUid) as number };
  }

  app.put(
    '/alerts/push',
    { schema: { body: pushSubscriptionRequest, response: { 200: z.literal(1) } } },
    async (req) => {
      const { c, deviceId } = await callerDevice(req);
      const { endpoint, keys } = req.body;
      // The two keys are laid flat beside the endpoint.
      await repos.alerts.savePushSubscription(c.accountId, deviceId, { endpoint, ...keys }, now());
      return 1 as const;
    },
  );

  app.delete('/alerts/push', { schema: { response: { 200: z.literal(1) } } }, async (req) => {
    const { deviceId } = await callerDevice(req);
    await repos.alerts.deletePushSubscription(deviceId);
    return 1 as const;
  });

  app.get('/alerts/frames', { schema: { response: { 200: z.array(awayFrameRecord) } } }, async (req) => {
    const c = own(req);
    const settings = await repos.alerts.settings(c.accountId);
    const at = now();
    // Hours are rounded down before they are compared: with an hour of 3,600,000 ms, a frame away
    // for 2 h 59 min counts as 2 and stays out at a threshold of 3.
    return (await repos.alerts.awayFramesOf(c.accountId))
      .map((f) => ({
        frameUid: f.uid,
        nickname: f.nickname,
        offlineSince: iso(f.offlineSince),
        offlineHours: Math.floor((at - f.offlineSince) / config.alertHourMs),
        shared: f.shared,
      }))
      .filter((f) => f.offlineHours >= settings.offlineAfterHours);
  });
};
