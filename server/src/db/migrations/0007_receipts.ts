import { type AnyDb, types } from './dialect.ts';

/**
 * What a sender learns of a sent photo: the words he added and the nickname of the phone he sent
 * it from, and the frame's reports of it, each kept once (a resent report finds its row there).
 */
export async function up(db: AnyDb): Promise<void> {
  const t = types(db);

  await db.schema.alterTable('gofile_history').addColumn('message', 'text').execute();
  await db.schema.alterTable('gofile_history').addColumn('from_nickname', 'text').execute();

  await t
    .id(db.schema.createTable('transfer_event'))
    .addColumn('transfer_id', 'integer', (c) =>
      c.notNull().references('gofile_history.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    // '' for a showing (once per photo); the frame's calendar day for a heart (once a day)
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('at', t.millis, (c) => c.notNull())
    .addColumn('created_at', t.millis, (c) => c.notNull())
    .addUniqueConstraint('transfer_event_once', ['transfer_id', 'kind', 'day'])
    .execute();
  // The news: one sender's records, then their events by the unique key's leading transfer_id.
  await db.schema
    .createIndex('gofile_history_account')
    .on('gofile_history')
    .columns(['account_id', 'id'])
    .execute();
}
