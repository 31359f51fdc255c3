import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

// Photos the database no longer names whose removal from the store failed (a bucket away for a
// moment): the clean-up removes them once the store answers, so none is kept for good.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('photo_removals')
    .addColumn('photo_id', 'text', (c) => c.primaryKey())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('photo_removals').execute();
}
