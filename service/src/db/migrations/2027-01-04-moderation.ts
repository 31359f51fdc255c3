import { sql, SqliteAdapter, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

/** The columns whose change the nearby index replays: a hidden item leaves it, a restored one returns. */
const before = 'reserved, deleted, latitude, longitude, owner_id, description';
const after = `${before}, hidden`;

// As in the description-changes migration, copied rather than shared: a released migration's
// code never changes, so a later edit of a shared helper must not reach it.
async function watch(db: Kysely<any>, columns: string): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    const stamp = sql.raw(`(cast((julianday('now') - 2440587.5) * 86400000 as integer))`);
    await sql`drop trigger if exists item_changes_update`.execute(db);
    await sql`create trigger item_changes_update after update of ${sql.raw(columns)} on items
      begin insert into item_changes (item_id, changed_at) values (new.id, ${stamp}); end`.execute(db);
  } else {
    await sql`drop trigger if exists item_changes_record on items`.execute(db);
    await sql`create trigger item_changes_record after insert or delete
      or update of ${sql.raw(columns)} on items
      for each row execute function item_changes_record()`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('moderator', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Suspended while `suspended_at` is set and `suspended_until` (null: for good) lies ahead.
  await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
  await db.schema.alterTable('users').addColumn('suspended_until', 'bigint').execute();
  await db.schema.alterTable('users').addColumn('suspension_reason', 'text').execute();

  // A hidden item is off every list as a deleted one is, but keeps its photos and can come back.
  await db.schema
    .alterTable('items')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('items').addColumn('hidden_reason', 'text').execute();
  await watch(db, after);

  // Open until a moderator decides; the queue reads only open ones.
  await db.schema.alterTable('reports').addColumn('closed_at', 'bigint').execute();
  // The service's own entries in the queue carry why (money, link, reported by many); their reporter is "".
  await db.schema.alterTable('reports').addColumn('flag', 'text').execute();
  await db.schema.createIndex('reports_target').on('reports').columns(['object_type', 'target_id']).execute();

  // Every decision, a moderator's or the service's own (moderator null), kept for good.
  const serial = db.getExecutor().adapter instanceof SqliteAdapter ? 'integer' : 'bigserial';
  await db.schema
    .createTable('moderation_log')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('moderator_id', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('until', 'bigint')
    // A hiding or a suspension may be answered once, by the person it concerns.
    .addColumn('appealed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('moderation_log_target')
    .on('moderation_log')
    .columns(['object_type', 'target_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('moderation_log').execute();
  await db.schema.dropIndex('reports_target').execute();
  await db.schema.alterTable('reports').dropColumn('flag').execute();
  await db.schema.alterTable('reports').dropColumn('closed_at').execute();
  await watch(db, before);
  await db.schema.alterTable('items').dropColumn('hidden_reason').execute();
  await db.schema.alterTable('items').dropColumn('hidden').execute();
  for (const column of ['suspension_reason', 'suspended_until', 'suspended_at', 'moderator']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
