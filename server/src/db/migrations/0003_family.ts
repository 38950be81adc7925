import { type AnyDb, types } from './dialect.ts';

/**
 * Family members of a frame and the invites that make them. A transfer record keeps the family
 * name its sender had when he sent it, so the owner's list still names him after he left.
 */
export async function up(db: AnyDb): Promise<void> {
  const t = types(db);

  await t
    .id(db.schema.createTable('frame_member'))
    .addColumn('frame_device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('member_account_id', 'integer', (c) =>
      c.notNull().references('account.id').onDelete('cascade'),
    )
    .addColumn('family_name', 'text', (c) => c.notNull())
    .addColumn('joined_at', t.millis, (c) => c.notNull())
    .addUniqueConstraint('frame_member_frame_account', ['frame_device_id', 'member_account_id'])
    .execute();
  await db.schema
    .createIndex('frame_member_account')
    .on('frame_member')
    .column('member_account_id')
    .execute();

  await t
    .id(db.schema.createTable('frame_invite'))
    .addColumn('frame_device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by_account_id', 'integer', (c) =>
      c.notNull().references('account.id').onDelete('cascade'),
    )
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .addColumn('expires_at', t.millis, (c) => c.notNull())
    .addColumn('used_at', t.millis)
    .addColumn('used_by_account_id', 'integer', (c) => c.references('account.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('frame_invite_frame').on('frame_invite').column('frame_device_id').execute();

  await db.schema.alterTable('gofile_history').addColumn('sender_name', 'text').execute();
}
