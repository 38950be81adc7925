import { type AnyDb, types } from './dialect.ts';

/**
 * Frame care: each account's alert choices, the push subscriptions of its phones, the frames the
 * watchdog looks after with the time each went away, and every alert as a row whose key is unique,
 * so that the nodes together make and send it once.
 */
export async function up(db: AnyDb): Promise<void> {
  const t = types(db);

  await db.schema
    .createTable('alert_setting')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('offline', 'integer', (c) => c.notNull())
    .addColumn('offline_after_hours', 'integer', (c) => c.notNull())
    .addColumn('new_photos', 'integer', (c) => c.notNull())
    .addColumn('push', 'integer', (c) => c.notNull())
    .addColumn('sms', 'integer', (c) => c.notNull())
    .addColumn('updated_at', t.millis, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('push_subscription')
    .addColumn('device_id', 'integer', (c) => c.primaryKey().references('device.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscription_account')
    .on('push_subscription')
    .column('account_id')
    .execute();

  await db.schema
    .createTable('frame_watch')
    .addColumn('device_id', 'integer', (c) => c.primaryKey().references('device.id').onDelete('cascade'))
    .addColumn('watched_since', t.millis, (c) => c.notNull())
    .addColumn('offline_since', t.millis)
    .execute();

  await t
    .id(db.schema.createTable('alert_event'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('frame_device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    // what the event belongs to: the time the frame went away, or the start of the quiet period
    .addColumn('episode', t.millis, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .addColumn('claimed_until', t.millis)
    .addColumn('sent_at', t.millis)
    .addColumn('sms_at', t.millis)
    .addUniqueConstraint('alert_event_once', ['kind', 'frame_device_id', 'account_id', 'episode'])
    .execute();
  await db.schema
    .createIndex('alert_event_pending')
    .on('alert_event')
    .columns(['sent_at', 'claimed_until'])
    .execute();
  await db.schema
    .createIndex('alert_event_account_sms')
    .on('alert_event')
    .columns(['account_id', 'sms_at'])
    .execute();
}
