import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

export async function up(db: Kysely<any>): Promise<void> {
  // The deadline is stored, not derived from the reserve date: a change of the pick-up window
  // must not move the deadlines of reservations already made.
  await db.schema.alterTable('items').addColumn('pickup_deadline', 'bigint').execute();
  await db.schema.alterTable('items').addColumn('handed_over_to', 'text').execute();
  await db.schema.createIndex('items_pickup_deadline').on('items').column('pickup_deadline').execute();

  await db.schema.alterTable('chats').addColumn('handed_over_at', 'bigint').execute();
  // Set when the pick-up lapsed; cleared by the giver's answer, so that one lapse is answered once.
  await db.schema.alterTable('chats').addColumn('lapsed_at', 'bigint').execute();
  await db.schema.createIndex('chats_handed_over_at').on('chats').column('handed_over_at').execute();

  // Kept on the user, as the rating is: the record outlives the other party's account.
  for (const column of ['given_count', 'taken_count', 'no_show_count']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['no_show_count', 'taken_count', 'given_count']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
  await db.schema.dropIndex('chats_handed_over_at').execute();
  await db.schema.alterTable('chats').dropColumn('lapsed_at').execute();
  await db.schema.alterTable('chats').dropColumn('handed_over_at').execute();
  await db.schema.dropIndex('items_pickup_deadline').execute();
  await db.schema.alterTable('items').dropColumn('handed_over_to').execute();
  await db.schema.alterTable('items').dropColumn('pickup_deadline').execute();
}
