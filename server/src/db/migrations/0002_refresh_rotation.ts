import { type AnyDb, types } from './dialect.ts';

/** Refresh tokens are rotated on use: a used one keeps when it was replaced and by what. */
export async function up(db: AnyDb): Promise<void> {
  const t = types(db);
  await db.schema.alterTable('refresh_token').addColumn('rotated_at', t.millis).execute();
  await db.schema.alterTable('refresh_token').addColumn('replaced_by', 'text').execute();
  await db.schema.createIndex('refresh_token_device').on('refresh_token').column('device_id').execute();
}
