import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

export async function up(db: Kysely<any>): Promise<void> {
  // People who asked to be next for an item, in the order they asked; a row goes when its person
  // is reserved for, leaves, or is told the item is gone.
  await db.schema
    .createTable('waiting_list')
    .addColumn('item_id', 'text', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('taker_id', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('waiting_list_pk', ['item_id', 'taker_id'])
    .execute();
  await db.schema.createIndex('waiting_list_by_taker').on('waiting_list').column('taker_id').execute();
  // The giver chose that the next in line gets the item by itself when a reservation ends.
  await db.schema
    .alterTable('items')
    .addColumn('auto_offer', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('items').dropColumn('auto_offer').execute();
  await db.schema.dropTable('waiting_list').execute();
}
