import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

export async function up(db: Kysely<any>): Promise<void> {
  // The agreed pick-up time's start; its end is the reservation's deadline.
  await db.schema.alterTable('items').addColumn('pickup_at', 'bigint').execute();
  // Times one side offered (JSON of slots) that the other has not picked yet, and who offered them.
  await db.schema.alterTable('items').addColumn('pickup_offer', 'text').execute();
  await db.schema.alterTable('items').addColumn('pickup_offer_by', 'text').execute();
  // Set by the one process whose update sent the hour-ahead reminder for the agreed time.
  await db.schema.alterTable('items').addColumn('pickup_reminded_at', 'bigint').execute();
  // Lines the service writes into the chat about the hand-over (JSON); null for what people wrote.
  await db.schema.alterTable('messages').addColumn('line', 'text').execute();
  // Development only: the clock's offset, so that moving it moves every process's clock.
  await db.schema
    .createTable('dev_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('offset_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dev_clock').execute();
  await db.schema.alterTable('messages').dropColumn('line').execute();
  for (const column of ['pickup_reminded_at', 'pickup_offer_by', 'pickup_offer', 'pickup_at'])
    await db.schema.alterTable('items').dropColumn(column).execute();
}
