import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

export async function up(db: Kysely<any>): Promise<void> {
  // A listing's term runs from its last renewal, or from its listing; the length is a setting.
  await db.schema.alterTable('items').addColumn('renewed_at', 'bigint').execute();
  // Set by the one process whose update expired it, and whose update asked its owner to renew.
  await db.schema.alterTable('items').addColumn('expired_at', 'bigint').execute();
  await db.schema.alterTable('items').addColumn('expiry_warned_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['expiry_warned_at', 'expired_at', 'renewed_at'])
    await db.schema.alterTable('items').dropColumn(column).execute();
}
