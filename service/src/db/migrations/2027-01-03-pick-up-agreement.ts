import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

export async function up(db: Kysely<any>): Promise<void> {
  // Set when the taker agreed to the reservation's pick-up time; only such a pick-up can be missed.
  await db.schema.alterTable('items').addColumn('pickup_confirmed_at', 'bigint').execute();
  // Questions still open came from pick-ups nobody agreed to: "did not come" cannot answer them.
  await db.updateTable('chats').set({ lapsed_at: null }).where('lapsed_at', 'is not', null).execute();

  // One "did not come" per item and taker, whatever the giver answers or how often: the key refuses a second.
  await db.schema
    .createTable('no_shows')
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('taker_id', 'text', (c) => c.notNull())
    .addColumn('giver_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('no_shows_pk', ['item_id', 'taker_id'])
    .execute();

  // The pick-ups a taker agreed to, against which the no-shows are shown. The past's pick-ups that
  // ended either way stand for agreed ones, so that no count is shown as more than all of them.
  await db.schema
    .alterTable('users')
    .addColumn('confirmed_pickup_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('users')
    .set((eb: any) => ({ confirmed_pickup_count: eb('taken_count', '+', eb.ref('no_show_count')) }))
    .execute();

  // Bytes the store holds for each upload, with its thumbnails; uploads before this count as none.
  await db.schema
    .alterTable('photos')
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // Localities were named from the exact point, which could tell apart homes of one cell; the
  // service names these afresh from the cell's centre (geo/locality-backfill.ts) and sets this.
  await db.schema
    .alterTable('items')
    .addColumn('locality_from_cell', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('items').dropColumn('locality_from_cell').execute();
  await db.schema.alterTable('photos').dropColumn('bytes').execute();
  await db.schema.alterTable('users').dropColumn('confirmed_pickup_count').execute();
  await db.schema.dropTable('no_shows').execute();
  await db.schema.alterTable('items').dropColumn('pickup_confirmed_at').execute();
}
