/*
 * Builds the first set of tables and indexes on either SQLite or PostgreSQL, and drops them again
 * on the way down. Both functions ask the connection's adapter which of the two it is, since the
 * key type and the position index differ. Tables are created parents first, because foreign keys
 * point from items to users, from chats to both, and from messages to chats; the reverse step
 * drops them in the opposite direction. Deleting a user or an item therefore cascades down that
 * chain, while columns without a reference keep plain ids that outlive what they name.
 */
import { SqliteAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

export async function up(db: Kysely<any>): Promise<void> {
  // Asked of the adapter here rather than of live code, so that this released migration never changes.
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // An increasing integer key orders messages sent within the same millisecond.
  const serial = sqlite ? 'integer' : 'bigserial';

  // Times are bigint throughout: milliseconds since 1970, as `Date.now()` gives them, are about
  // 1.7e12, beyond PostgreSQL's 32-bit integer limit of 2147483647.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('firebase_uid', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('push_token', 'text')
    .addColumn('platform', 'text')
    .addColumn('rating_sum', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('ratings_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('tokens_valid_after', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_push_token').on('users').column('push_token').execute();

  // No foreign key to users here, so a row can stay after the account's own row is gone.
  await db.schema
    .createTable('deleted_accounts')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('deleted_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key allows one block per blocker, type and target. Only the blocker is a reference:
  // `target_id` depends on `type`, so no single table could back it.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'type', 'target_id'])
    .execute();
  // The primary key starts with `blocker_id`, so it can't serve a search by target alone.
  await db.schema.createIndex('blocks_target').on('blocks').columns(['type', 'target_id']).execute();

  // Reports name their parties as plain ids: they are kept for moderation after either account is gone.
  await db.schema
    .createTable('reports')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `reserved` and `deleted` are 0 or 1, as SQLite has no boolean type of its own. `geo_key` is
  // unique yet nullable: any number of items may hold null.
  await db.schema
    .createTable('items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('locality', 'text', (c) => c.notNull())
    .addColumn('reserved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reserved_to', 'text')
    .addColumn('reserve_date', 'bigint')
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('geo_key', 'bigint', (c) => c.unique())
    .execute();
  await db.schema.createIndex('items_owner').on('items').columns(['owner_id', 'created_at']).execute();
  // `items_owner` leads with the owner, so a search by time across all owners needs this index.
  await db.schema.createIndex('items_created').on('items').column('created_at').execute();

  // The rtree is a table of its own, outside the cascades: deleting an item leaves its entry
  // unless that is removed separately. The PostgreSQL index follows `items` by itself. Its point
  // is longitude first, and a query must use the same expression to match.
  if (sqlite) {
    // Points are stored as degenerate rectangles; the box query narrows candidates, the
    // exact distance is computed afterwards.
    await sql`create virtual table items_geo using rtree(id, min_lat, max_lat, min_lon, max_lon)`.execute(db);
  } else {
    // Partial: only items that can be listed nearby are in the index, and the nearby query
    // repeats these exact conditions so that the planner can use it.
    await sql`create index items_position on items using gist (point(longitude, latitude)) where reserved = 0 and deleted = 0`.execute(
      db,
    );
  }

  // `photo_id` is not a reference, so this table can precede `photos`. The key gives each position
  // of an item one photo.
  await db.schema
    .createTable('item_photos')
    .addColumn('item_id', 'text', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('photo_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_photos_pk', ['item_id', 'position'])
    .execute();

  await db.schema
    .createTable('photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uploader_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('photos_uploader').on('photos').column('uploader_id').execute();

  // One chat per item and taker. `last_message_at` is null until a message arrives, which is why
  // the repository's queries coalesce it to 0.
  await db.schema
    .createTable('chats')
    .addColumn('item_id', 'text', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('taker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('giver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_message_at', 'bigint')
    .addColumn('giver_read_at', 'bigint')
    .addColumn('taker_read_at', 'bigint')
    .addColumn('giver_archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taker_archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chats_pk', ['item_id', 'taker_id'])
    .execute();
  // A user can be on either side of a chat, and the primary key leads with the item, so each side
  // gets its own index. Cascades from users use them too.
  await db.schema.createIndex('chats_giver').on('chats').column('giver_id').execute();
  await db.schema.createIndex('chats_taker').on('chats').column('taker_id').execute();

  // The two-column foreign key needs the chat to exist before its first message. `from_name` is a
  // copy, so a later change in `users` doesn't alter stored messages.
  await db.schema
    .createTable('messages')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('taker_id', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text')
    .addColumn('from_id', 'text', (c) => c.notNull())
    .addColumn('from_name', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addForeignKeyConstraint(
      'messages_chat',
      ['item_id', 'taker_id'],
      'chats',
      ['item_id', 'taker_id'],
      (c) => c.onDelete('cascade'),
    )
    .execute();
  // With `id` last, one chat's messages can be read in key order without a sort. The foreign key
  // above may share this name, since it creates no index itself.
  await db.schema
    .createIndex('messages_chat')
    .on('messages')
    .columns(['item_id', 'taker_id', 'id'])
    .execute();
  // Retries of one client message must land once; messages without a client id never collide (NULLs are distinct).
  await db.schema
    .createIndex('messages_client_id')
    .on('messages')
    .columns(['item_id', 'taker_id', 'client_id'])
    .unique()
    .execute();

  // Ratings outlive the rated item's deletion: the ratee's score already counts them.
  await db.schema
    .createTable('ratings')
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('rater_id', 'text', (c) => c.notNull())
    .addColumn('ratee_id', 'text', (c) => c.notNull())
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ratings_pk', ['item_id', 'rater_id'])
    .execute();
  await db.schema.createIndex('ratings_ratee').on('ratings').column('ratee_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents: PostgreSQL refuses to drop a table that another still
  // references, so `messages` goes before `chats`, and `users` goes last.
  for (const table of [
    'ratings',
    'messages',
    'chats',
    'photos',
    'item_photos',
    'items',
    'reports',
    'blocks',
    'deleted_accounts',
    'users',
  ]) {
    // Dropping a table also drops its indexes, so none is named here.
    await db.schema.dropTable(table).ifExists().execute();
  }
  // Only SQLite has this table; PostgreSQL's position index went with `items`.
  if (db.getExecutor().adapter instanceof SqliteAdapter)
    await sql`drop table if exists items_geo`.execute(db);
}
