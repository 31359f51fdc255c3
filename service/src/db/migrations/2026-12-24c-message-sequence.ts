import { sql, type Kysely } from 'kysely';

/**
 * Numbers each chat's messages 1, 2, 3… in the order the database committed them, so that a
 * process relaying a message can tell whether a connection has missed one, whichever process
 * stored it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('chats')
    .addColumn('last_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('messages').addColumn('seq', 'bigint').execute();
  await sql`
    update messages set seq = (
      select count(*) from messages earlier
      where earlier.item_id = messages.item_id and earlier.taker_id = messages.taker_id
        and earlier.id <= messages.id
    )`.execute(db);
  await sql`
    update chats set last_seq = (
      select count(*) from messages
      where messages.item_id = chats.item_id and messages.taker_id = chats.taker_id
    )`.execute(db);
  await db.schema
    .createIndex('messages_chat_seq')
    .on('messages')
    .columns(['item_id', 'taker_id', 'seq'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_chat_seq').execute();
  await db.schema.alterTable('messages').dropColumn('seq').execute();
  await db.schema.alterTable('chats').dropColumn('last_seq').execute();
}
