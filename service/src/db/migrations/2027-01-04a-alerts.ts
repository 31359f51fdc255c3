import { SqliteAdapter, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

/**
 * Saved searches ("tell me when"), the keys a new listing finds them by (a word of the search
 * and a tile its circle overlaps), and the items each has matched, once per search and item.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const serial = db.getExecutor().adapter instanceof SqliteAdapter ? 'integer' : 'bigserial';
  await db.schema
    .createTable('saved_searches')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('words', 'text', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('radius_km', 'double precision', (c) => c.notNull())
    .addColumn('locality', 'text', (c) => c.notNull())
    .addColumn('term_groups', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('saved_searches_user').on('saved_searches').column('user_id').execute();

  await db.schema
    .createTable('saved_search_keys')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('tile', 'text', (c) => c.notNull())
    .addColumn('search_id', 'bigint', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('saved_search_keys_pk', ['term', 'tile', 'search_id'])
    .execute();
  await db.schema
    .createIndex('saved_search_keys_search')
    .on('saved_search_keys')
    .column('search_id')
    .execute();

  await db.schema
    .createTable('alert_matches')
    .addColumn('search_id', 'bigint', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addColumn('item_id', 'text', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('matched_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('alert_matches_pk', ['search_id', 'item_id'])
    .execute();
  await db.schema.createIndex('alert_matches_item').on('alert_matches').column('item_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('alert_matches').ifExists().execute();
  await db.schema.dropTable('saved_search_keys').ifExists().execute();
  await db.schema.dropTable('saved_searches').ifExists().execute();
}
