import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

export async function up(db: Kysely<any>): Promise<void> {
  // When an item was deleted: its photos are kept for a while, since chats about it still show them.
  await db.schema.alterTable('items').addColumn('deleted_at', 'bigint').execute();
  await db.updateTable('items').set({ deleted_at: Date.now() }).where('deleted', '=', 1).execute();

  // A photo belongs to one item. Reuses made before this rule keep the photo on the first item only.
  await sql`
    delete from item_photos
    where exists (
      select 1 from item_photos other
      where other.photo_id = item_photos.photo_id
        and (other.item_id < item_photos.item_id
          or (other.item_id = item_photos.item_id and other.position < item_photos.position)))`.execute(db);
  await db.schema.createIndex('item_photos_photo').on('item_photos').column('photo_id').unique().execute();
  // Clean-up looks for old uploads that no item uses.
  await db.schema.createIndex('photos_created').on('photos').column('created_at').execute();

  // A retried message is the same sender's: the other side's id must not swallow it.
  await db.schema.dropIndex('messages_client_id').execute();
  await db.schema
    .createIndex('messages_client_id')
    .on('messages')
    .columns(['item_id', 'taker_id', 'from_id', 'client_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_client_id').execute();
  await db.schema
    .createIndex('messages_client_id')
    .on('messages')
    .columns(['item_id', 'taker_id', 'client_id'])
    .unique()
    .execute();
  await db.schema.dropIndex('photos_created').execute();
  await db.schema.dropIndex('item_photos_photo').execute();
  await db.schema.alterTable('items').dropColumn('deleted_at').execute();
}
