import { SqliteAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

/**
 * Wanted posts: what a person is looking for, at a cell's centre, each with the saved search
 * that alerts its asker. That search ends when the post does, so saved searches get an end.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const serial = db.getExecutor().adapter instanceof SqliteAdapter ? 'integer' : 'bigserial';
  await db.schema.alterTable('saved_searches').addColumn('expires_at', 'bigint').execute();
  await db.schema
    .createTable('wanted_posts')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('locality', 'text', (c) => c.notNull())
    .addColumn('search_id', 'bigint', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema.createIndex('wanted_posts_user').on('wanted_posts').column('user_id').execute();
  await db.schema.createIndex('wanted_posts_search').on('wanted_posts').column('search_id').execute();
  // Neighbours' lists read open posts by a band of latitude.
  await db.schema
    .createIndex('wanted_posts_open')
    .on('wanted_posts')
    .columns(['latitude', 'expires_at'])
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wanted_posts').ifExists().execute();
  await db.schema.alterTable('saved_searches').dropColumn('expires_at').execute();
}
