import { type AnyDb, types } from './dialect.ts';

/**
 * File-host space held by uploads still under way (so that parallel uploads on any node cannot
 * overrun an account's quota), and access tokens ended early by a sign-out, per device.
 */
export async function up(db: AnyDb): Promise<void> {
  const t = types(db);
  await db.schema
    .createTable('filehost_reservation')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', t.millis, (c) => c.notNull())
    .addColumn('expires_at', t.millis, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('filehost_reservation_account')
    .on('filehost_reservation')
    .column('account_id')
    .execute();

  await db.schema
    .createTable('access_revocation')
    .addColumn('device_uid', 'text', (c) => c.primaryKey())
    .addColumn('revoked_at', t.millis, (c) => c.notNull())
    .addColumn('expires_at', t.millis, (c) => c.notNull())
    .execute();
}
