/*
 * Keeps the alert settings, push subscriptions, frame watches and queued alerts in the database,
 * and turns their rows into the shapes callers use. An absence starts when `markOffline` stores
 * its time, and that time serves as the episode that `markOnline` later uses to find who was
 * alerted. Alerts wait as rows: `pending` lists candidates, `claim` takes one for a limited time,
 * `alert` loads what sending needs, and `markSent` takes it out of the queue. Nodes share no
 * memory here; they coordinate through conditional updates and unique keys, so the affected row
 * count decides who won. Times are in milliseconds and are passed in by the caller.
 */
import type { Generated } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * Interface merging adds these four tables to the schema type that queries are checked against. It
 * has no effect at run time and creates no tables.
 */
declare module '../db/types.ts' {
  interface Tables {
    alert_setting: AlertSettingRow;
    push_subscription: PushSubscriptionRow;
    frame_watch: FrameWatchRow;
    alert_event: AlertEventRow;
  }
}

/** Flags are 0/1 on both databases. */
export interface AlertSettingRow {
  account_id: number;
  offline: number;
  offline_after_hours: number;
  new_photos: number;
  push: number;
  sms: number;
  updated_at: number;
}

export interface PushSubscriptionRow {
  device_id: number;
  account_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** A frame the watchdog looks after; `offline_since` is set while no node holds a socket of it. */
export interface FrameWatchRow {
  device_id: number;
  watched_since: number;
  /**
   * Null means not away. The value also names the current absence, since `markOnline` matches it
   * exactly.
   */
  offline_since: number | null;
}

export type AlertKind = 'offline' | 'online' | 'noPhotos';

export interface AlertEventRow {
  id: Generated<number>;
  kind: AlertKind;
  frame_device_id: number;
  account_id: number;
  /**
   * Part of the key (kind, frame, account, episode) that keeps an alert from being made twice. For
   * 'offline' and 'online' alerts it has to be the frame's `offline_since`, or `markOnline` would
   * not find the accounts that were told.
   */
  episode: number;
  title: string;
  body: string;
  created_at: number;
  /**
   * End of the current lease, or null before the first claim. It is not cleared on sending,
   * because `sent_at` alone takes the row out of the queue.
   */
  claimed_until: number | null;
  sent_at: number | null;
  /**
   * Set together with `sent_at` when a text message went out; `smsSince` counts on it.
   */
  sms_at: number | null;
}

export interface AlertSettings {
  offline: boolean;
  offlineAfterHours: number;
  newPhotos: boolean;
  push: boolean;
  sms: boolean;
}

/**
 * Holds for accounts without a saved row. Saving writes all the fields, so a change here reaches
 * only accounts that have never saved their settings.
 */
export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  offline: true,
  offlineAfterHours: 6,
  newPhotos: true,
  push: false,
  sms: false,
};

export interface WatchedFrame {
  deviceId: number;
  uid: string;
  accountId: number;
  nickname: string | null;
  watchedSince: number;
  offlineSince: number | null;
}

/** An account an alert about a frame may go to, with its choices. */
export interface Recipient extends AlertSettings {
  accountId: number;
}

export interface NewAlert {
  kind: AlertKind;
  frameDeviceId: number;
  accountId: number;
  episode: number;
  title: string;
  body: string;
}

/**
 * Without a row it returns a fresh copy of the defaults, so a caller that changes the result does
 * not change the shared object.
 */
const settingsOf = (r: AlertSettingRow | undefined): AlertSettings =>
  r
    ? {
        offline: r.offline === 1,
        offlineAfterHours: r.offline_after_hours,
        newPhotos: r.new_photos === 1,
        push: r.push === 1,
        sms: r.sms === 1,
      }
    : { ...DEFAULT_ALERT_SETTINGS };

/**
 * Null is kept apart because `Number(null)` is 0, which would read as a real time. The conversion
 * also covers drivers that return large integers or aggregates as strings or bigints.
 */
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

export class AlertRepository {
  constructor(private readonly db: Db) {}

  async settings(accountId: number): Promise<AlertSettings> {
    const row = await this.db
      .selectFrom('alert_setting')
      .selectAll()
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return settingsOf(row);
  }

  async saveSettings(accountId: number, s: AlertSettings, now: number): Promise<void> {
    // The same values serve the insert and the update on conflict, so saving again replaces the
    // whole set of choices and not just the changed ones.
    const values = {
      offline: s.offline ? 1 : 0,
      offline_after_hours: s.offlineAfterHours,
      new_photos: s.newPhotos ? 1 : 0,
      push: s.push ? 1 : 0,
      sms: s.sms ? 1 : 0,
      updated_at: now,
    };
    await this.db
      .insertInto('alert_setting')
      .values({ account_id: accountId, ...values })
      .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
      .execute();
  }

  /**
   * A device has one subscription at most: a new one overwrites the endpoint and keys of the old,
   * so a late `deletePushEndpoint` for the old endpoint matches nothing.
   */
  async savePushSubscription(
    accountId: number,
    deviceId: number,
    sub: { endpoint: string; p256dh: string; auth: string },
    now: number,
  ): Promise<void> {
    const values = { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: now };
    await this.db
      .insertInto('push_subscription')
      .values({ device_id: deviceId, account_id: accountId, ...values })
      .onConflict((oc) => oc.column('device_id').doUpdateSet(values))
      .execute();
  }

  async deletePushSubscription(deviceId: number): Promise<void> {
    await this.db.deleteFrom('push_subscription').where('device_id', '=', deviceId).execute();
  }

  /** Only the subscription that was answered "gone": the device may have made a new one since. */
  async deletePushEndpoint(deviceId: number, endpoint: string): Promise<void> {
    await this.db
      .deleteFrom('push_subscription')
      .where('device_id', '=', deviceId)
      .where('endpoint', '=', endpoint)
      .execute();
  }

  pushSubscriptions(accountId: number) {
    return this.db
      .selectFrom('push_subscription')
      .select(['device_id as deviceId', 'endpoint', 'p256dh', 'auth'])
      .where('account_id', '=', accountId)
      .execute();
  }

  /**
   * Safe to repeat: a frame already watched keeps its `watched_since` and, if it is away, its
   * `offline_since`.
   */
  async watch(deviceId: number, now: number): Promise<void> {
    await this.db
      .insertInto('frame_watch')
      .values({ device_id: deviceId, watched_since: now, offline_since: null })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .execute();
  }

  /** A device signed out: nothing more is watched for it or sent to it. */
  async forgetDevice(deviceId: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('push_subscription').where('device_id', '=', deviceId).execute();
      // Matches alerts about this device as a frame, sent or not; alerts its account has about
      // other frames stay.
      await tx.deleteFrom('alert_event').where('frame_device_id', '=', deviceId).execute();
      await tx.deleteFrom('frame_watch').where('device_id', '=', deviceId).execute();
    });
  }

  async watchedFrames(): Promise<WatchedFrame[]> {
    const rows = await this.db
      .selectFrom('frame_watch')
      .innerJoin('device', 'device.id', 'frame_watch.device_id')
      .select([
        'device.id as deviceId',
        'device.uid as uid',
        'device.account_id as accountId',
        'device.nickname as nickname',
        'frame_watch.watched_since as watchedSince',
        'frame_watch.offline_since as offlineSince',
      ])
      .execute();
    return rows.map((r) => ({
      ...r,
      watchedSince: Number(r.watchedSince),
      offlineSince: num(r.offlineSince),
    }));
  }

  /** Sets the time the frame went away unless another node already did; answers the time that holds. */
  async markOffline(deviceId: number, now: number): Promise<number> {
    // The null check makes the first writer win. If one node stores 1000 and another calls with
    // 1200, the second update matches no row and the read below gives 1000 to both, so they work
    // with the same episode.
    await this.db
      .updateTable('frame_watch')
      .set({ offline_since: now })
      .where('device_id', '=', deviceId)
      .where('offline_since', 'is', null)
      .execute();
    const row = await this.db
      .selectFrom('frame_watch')
      .select('offline_since')
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    // Falls back to the caller's time when the frame is not watched or its absence has ended in
    // the meantime.
    return num(row?.offline_since) ?? now;
  }

  /**
   * The frame is back: ends its time away and, in the same transaction, makes a "back" alert for
   * every account that got the alert of that time away. Only the node that ends it makes them.
   */
  async markOnline(
    deviceId: number,
    offlineSince: number,
    alert: { title: string; body: string },
    now: number,
  ) {
    return this.db.transaction().execute(async (tx) => {
      // Matching the exact start time means a caller with an outdated `offlineSince` cannot end a
      // newer absence.
      const ended = await tx
        .updateTable('frame_watch')
        .set({ offline_since: null })
        .where('device_id', '=', deviceId)
        .where('offline_since', '=', offlineSince)
        .executeTakeFirst();
      // Returning early still commits. Zero updated rows means the absence was already ended or is
      // a different one, so no alerts are made here.
      if (Number(ended.numUpdatedRows) !== 1) return;
      const told = await tx
        .selectFrom('alert_event')
        .select('account_id')
        .where('kind', '=', 'offline')
        .where('frame_device_id', '=', deviceId)
        .where('episode', '=', offlineSince)
        .execute();
      // A short absence may have ended before anyone was alerted. The update above stands, and an
      // insert with no rows would not be valid SQL.
      if (told.length === 0) return;
      await tx
        .insertInto('alert_event')
        .values(
          told.map((t) => ({
            kind: 'online' as const,
            frame_device_id: deviceId,
            account_id: t.account_id,
            episode: offlineSince,
            title: alert.title,
            body: alert.body,
            created_at: now,
          })),
        )
        .onConflict((oc) => oc.columns(['kind', 'frame_device_id', 'account_id', 'episode']).doNothing())
        .execute();
    });
  }

  /** The frame's owner and its members, each with his choices. */
  async recipients(frameDeviceId: number, ownerAccountId: number): Promise<Recipient[]> {
    const members = await this.db
      .selectFrom('frame_member')
      .select('member_account_id')
      .where('frame_device_id', '=', frameDeviceId)
      .execute();
    // The owner comes first, so the list is never empty for the `in` below. Redeeming an invite
    // refuses the frame's own owner, which keeps him from appearing twice.
    const ids = [ownerAccountId, ...members.map((m) => m.member_account_id)];
    const rows = await this.db
      .selectFrom('alert_setting')
      .selectAll()
      .where('account_id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((r) => [r.account_id, r]));
    // Built from the ids and not from the rows, so accounts that never saved settings are included
    // with the defaults.
    return ids.map((accountId) => ({ accountId, ...settingsOf(byId.get(accountId)) }));
  }

  /** Makes alerts once: a key that exists already is left as it is. */
  async createAlerts(alerts: readonly NewAlert[], now: number): Promise<void> {
    if (alerts.length === 0) return;
    await this.db
      .insertInto('alert_event')
      .values(
        alerts.map((a) => ({
          kind: a.kind,
          frame_device_id: a.frameDeviceId,
          account_id: a.accountId,
          episode: a.episode,
          title: a.title,
          body: a.body,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['kind', 'frame_device_id', 'account_id', 'episode']).doNothing())
      .execute();
  }

  /** When the frame last got a photo sent to it, or undefined when it never did. */
  async lastPhotoAt(frameDeviceId: number): Promise<number | undefined> {
    // An aggregate without grouping returns one row even when nothing matches, with null as the
    // maximum; `num` and `??` turn that into undefined. Records count whatever their status or
    // sender.
    const row = await this.db
      .selectFrom('gofile_history')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('to_device_id', '=', frameDeviceId)
      .executeTakeFirst();
    return num(row?.at) ?? undefined;
  }

  /** When the frame's last no-new-photo alert was made. */
  async lastNudgeAt(frameDeviceId: number): Promise<number | undefined> {
    // Taken over all accounts, so an alert to one recipient sets the time for the whole frame.
    const row = await this.db
      .selectFrom('alert_event')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('frame_device_id', '=', frameDeviceId)
      .where('kind', '=', 'noPhotos')
      .executeTakeFirst();
    return num(row?.at) ?? undefined;
  }

  /** Ids of alerts not sent whose claim (if any) has lapsed. */
  async pending(now: number, limit: number): Promise<number[]> {
    // Nothing is reserved here: two nodes may read the same ids, and `claim` decides which of them
    // sends. Lowest ids come first, so older alerts are not held back by newer ones when `limit`
    // cuts the list.
    const rows = await this.db
      .selectFrom('alert_event')
      .select('id')
      .where('sent_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Takes an alert for `leaseMs`; false when another node holds it or it has been sent. */
  async claim(id: number, now: number, leaseMs: number): Promise<boolean> {
    // Repeats the conditions of `pending` inside one update, so only one of two competing nodes
    // changes the row. A claim at 1000 with a lease of 500 holds through 1500 and can be taken
    // again from 1501, for example after a node stopped before `markSent`. Sending that outlasts
    // the lease may therefore happen twice.
    const r = await this.db
      .updateTable('alert_event')
      .set({ claimed_until: now + leaseMs })
      .where('id', '=', id)
      .where('sent_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** An alert with what sending needs; `isMember` says whether its account still shares the frame. */
  async alert(id: number) {
    // The inner joins give undefined when the alert, its frame or its account no longer exists.
    const row = await this.db
      .selectFrom('alert_event')
      .innerJoin('device', 'device.id', 'alert_event.frame_device_id')
      .innerJoin('account', 'account.id', 'alert_event.account_id')
      .select([
        'alert_event.id as id',
        'alert_event.kind as kind',
        'alert_event.account_id as accountId',
        'alert_event.title as title',
        'alert_event.body as body',
        'device.uid as frameUid',
        'account.phone as phone',
        'device.account_id as ownerId',
      ])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('frame_member')
              .select('frame_member.id')
              .whereRef('frame_member.frame_device_id', '=', 'alert_event.frame_device_id')
              .whereRef('frame_member.member_account_id', '=', 'alert_event.account_id'),
          )
          .as('isMember'),
      )
      .where('alert_event.id', '=', id)
      .executeTakeFirst();
    // `isMember` is false for the owner, who has no member row, so compare `accountId` with
    // `ownerId` as well. Test it for truthiness: SQLite has no boolean type and answers 0 or 1.
    return row;
  }

  async markSent(id: number, now: number, sms: boolean): Promise<void> {
    await this.db
      .updateTable('alert_event')
      .set(sms ? { sent_at: now, sms_at: now } : { sent_at: now })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Counts texted alerts from `since` on, inclusive; alerts deleted by `forgetDevice` no longer
   * count.
   */
  async smsSince(accountId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('alert_event')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('account_id', '=', accountId)
      .where('sms_at', '>=', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The caller's own watched frames and those shared with him that are away, with since when. */
  async awayFramesOf(accountId: number) {
    // The account condition sits in the join and not in the `where`, so the caller's own frames
    // survive without a member row and other members do not multiply the rows.
    const rows = await this.db
      .selectFrom('frame_watch')
      .innerJoin('device', 'device.id', 'frame_watch.device_id')
      .leftJoin('frame_member', (j) =>
        j
          .onRef('frame_member.frame_device_id', '=', 'device.id')
          .on('frame_member.member_account_id', '=', accountId),
      )
      .select([
        'device.uid as uid',
        'device.nickname as nickname',
        'frame_watch.offline_since as offlineSince',
      ])
      .where('frame_watch.offline_since', 'is not', null)
      .where((eb) => eb.or([eb('device.account_id', '=', accountId), eb('frame_member.id', 'is not', null)]))
      .orderBy('device.id')
      .execute();
    return rows.map((r) => ({ uid: r.uid, nickname: r.nickname, offlineSince: Number(r.offlineSince) }));
  }
}
