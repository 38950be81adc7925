/*
 * Creates the base tables for accounts, devices, tokens, codes, sign-in events, schedules,
 * transfers and support messages, with their indexes. The statements run one after another, and a
 * referenced table comes before those that point at it: account first, then device, then
 * refresh_token and gofile_history, which reference both. PostgreSQL refuses a reference to a
 * table that does not exist yet, so that order has to stay. Column types that differ between
 * SQLite and PostgreSQL come from types(db).
 */
import { type AnyDb, types } from './dialect.ts';

export async function up(db: AnyDb): Promise<void> {
  const t = types(db);

  await t
    .id(db.schema.createTable('account'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .execute();

  // uid is unique over the whole table, platform_device_id only within an account: accounts 1 and
  // 2 may both hold 'x', but a second 'x' under account 1 fails.
  await t
    .id(db.schema.createTable('device'))
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('platform_device_id', 'text', (c) => c.notNull())
    .addColumn('device_model', 'text')
    .addColumn('nickname', 'text')
    .addColumn('bright', t.real)
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .addColumn('updated_at', t.millis, (c) => c.notNull())
    .addUniqueConstraint('device_account_platform', ['account_id', 'platform_device_id'])
    .execute();

  await db.schema
    .createTable('refresh_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .addColumn('expires_at', t.millis, (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting an account
  // would scan refresh_token for the rows to cascade.
  await db.schema.createIndex('refresh_token_account').on('refresh_token').column('account_id').execute();

  // With phone as the key there is at most one row per number, so a new code has to replace the
  // old row.
  await db.schema
    .createTable('sms_code')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', t.millis, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute();

  await t
    .id(db.schema.createTable('sign_in_event'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', t.millis, (c) => c.notNull())
    .execute();
  // Phone and kind can be matched exactly with at last, so one index range covers a phone's events
  // of one kind since a given time.
  await db.schema
    .createIndex('sign_in_event_phone')
    .on('sign_in_event')
    .columns(['phone', 'kind', 'at'])
    .execute();

  await t
    .id(db.schema.createTable('schedule'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('bright', t.real, (c) => c.notNull())
    .addColumn('days', 'text', (c) => c.notNull())
    .addColumn('st_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('activated', 'text', (c) => c.notNull())
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .addColumn('updated_at', t.millis, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('schedule_account').on('schedule').column('account_id').execute();

  // A row goes when either its account or its target device is deleted. size is bigint on
  // PostgreSQL through t.millis, so values above 2147483647 fit.
  await t
    .id(db.schema.createTable('gofile_history'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('to_device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('from_id', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('cloud_path', 'text', (c) => c.notNull())
    .addColumn('size', t.millis)
    .addColumn('temp1', t.real)
    .addColumn('temp2', 'text', (c) => c.notNull())
    .addColumn('temp3', 'text', (c) => c.notNull())
    .addColumn('temp4', 'text', (c) => c.notNull())
    .addColumn('extension', 'text', (c) => c.notNull())
    .addColumn('fit', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .addColumn('updated_at', t.millis, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('gofile_history_to_device')
    .on('gofile_history')
    .columns(['to_device_id', 'status'])
    .execute();

  // account_id may be null, so a row can exist without an account; the cascade from account leaves
  // such rows alone.
  await t
    .id(db.schema.createTable('support'))
    .addColumn('account_id', 'integer', (c) => c.references('account.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('category', 'text')
    .addColumn('username', 'text')
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .execute();
}
