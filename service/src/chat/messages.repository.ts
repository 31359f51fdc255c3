import { CompiledQuery, type Selectable } from 'kysely';
import type { DbOrTx, MessagesTable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { precompiled } from '../db/precompiled-query.js';
import { postgresPoolOf } from '../db/connection.js';
import { isBlockedPair } from '../users/block-visibility.js';

export type MessageRow = Selectable<MessagesTable>;

export interface NewMessageData {
  itemId: string;
  takerId: string;
  /** The sender's own id for the message; a retry with the same id is stored once. */
  clientId?: string | null;
  fromId: string;
  fromName: string;
  text: string;
  sentAt?: number;
  /** A line the service writes about the hand-over, as JSON. */
  line?: string;
}

/**
 * Stores a message and moves the chat's last-message time. A retry of a message already
 * stored returns the stored one with `duplicate` set, so the caller neither relays nor
 * notifies twice.
 */
export async function insertMessage(
  db: DbOrTx,
  message: NewMessageData,
): Promise<{ message: MessageRow; duplicate: boolean }> {
  return inTransaction(db, async (tx) => {
    const clientId = message.clientId ?? null;
    if (clientId !== null) {
      const existing = await tx
        .selectFrom('messages')
        .selectAll()
        .where('item_id', '=', message.itemId)
        .where('taker_id', '=', message.takerId)
        .where('from_id', '=', message.fromId)
        .where('client_id', '=', clientId)
        .executeTakeFirst();
      if (existing) return { message: existing, duplicate: true };
    }
    const sentAt = message.sentAt ?? Date.now();
    const { last_seq: seq } = await tx
      .updateTable('chats')
      .set((eb) => ({ last_message_at: sentAt, last_seq: eb('last_seq', '+', 1) }))
      .where('item_id', '=', message.itemId)
      .where('taker_id', '=', message.takerId)
      .returning('last_seq')
      .executeTakeFirstOrThrow();
    const stored = await tx
      .insertInto('messages')
      .values({
        item_id: message.itemId,
        taker_id: message.takerId,
        client_id: clientId,
        from_id: message.fromId,
        from_name: message.fromName,
        text: message.text,
        sent_at: sentAt,
        seq,
        ...(message.line !== undefined && { line: message.line }),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { message: stored, duplicate: false };
  });
}

/**
 * Oldest first; `after` keeps only later messages, for replay after a reconnection: by time
 * (ms) as the client knows them, or by sequence number as a connection's feed does.
 */
export function listMessages(
  db: DbOrTx,
  chat: { itemId: string; takerId: string },
  after?: number | { seq: number },
): Promise<MessageRow[]> {
  let query = db
    .selectFrom('messages')
    .selectAll()
    .where('item_id', '=', chat.itemId)
    .where('taker_id', '=', chat.takerId);
  if (typeof after === 'number') query = query.where('sent_at', '>', after);
  else if (after !== undefined) query = query.where('seq', '>', after.seq);
  return query.orderBy('seq').execute();
}

/** A client id names a message of its sender only: the other side may use the same id. */
const findByClientId = precompiled<MessageRow, 'itemId' | 'takerId' | 'fromId' | 'clientId'>((db, value) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('item_id', '=', value('itemId'))
    .where('taker_id', '=', value('takerId'))
    .where('from_id', '=', value('fromId'))
    .where('client_id', '=', value('clientId')),
);

/** Moves the chat's last-message time to now, or just past the previous message if that is later. */
const advanceChatTime = precompiled<
  { last_message_at: number | null; last_seq: number },
  'now' | 'itemId' | 'takerId'
>((db, value) =>
  db
    .updateTable('chats')
    .set((eb) => ({
      last_message_at: eb
        .case()
        .when(eb.fn.coalesce('last_message_at', eb.lit(0)), '<', eb.val(value('now')))
        .then(eb.val(value('now')))
        .else(eb('last_message_at', '+', eb.lit(1)))
        .end(),
      last_seq: eb('last_seq', '+', eb.lit(1)),
    }))
    .where('item_id', '=', value('itemId'))
    .where('taker_id', '=', value('takerId'))
    .returning(['last_message_at', 'last_seq']),
);

const insertMessageRow = precompiled<
  MessageRow,
  'itemId' | 'takerId' | 'clientId' | 'fromId' | 'fromName' | 'text' | 'sentAt' | 'seq'
>((db, value) =>
  db
    .insertInto('messages')
    .values({
      item_id: value('itemId'),
      taker_id: value('takerId'),
      client_id: value('clientId'),
      from_id: value('fromId'),
      from_name: value('fromName'),
      text: value('text'),
      sent_at: value('sentAt'),
      seq: value('seq'),
    })
    .returningAll(),
);

/**
 * Stores a message as `insertMessage` does, with a time later than every earlier message of
 * the chat: times then name one message each, so that "the messages after t" (the replay on
 * subscribing) leaves none out that shares a millisecond with the one the client shows.
 * Refused once either side blocked the other (checked in the same transaction, so that no
 * further round trip comes first); undefined when the chat no longer exists.
 */
export async function insertMessageInOrder(
  db: DbOrTx,
  message: Omit<NewMessageData, 'sentAt'>,
  giverId: string,
  now = Date.now(),
): Promise<StoredMessage> {
  return inTransaction(db, async (tx): Promise<StoredMessage> => {
    const chat = { itemId: message.itemId, takerId: message.takerId };
    if (await isBlockedPair(tx, giverId, chat.takerId)) return 'blocked';
    const clientId = message.clientId ?? null;
    if (clientId !== null) {
      const [existing] = await findByClientId(tx, { ...chat, fromId: message.fromId, clientId });
      if (existing) return { message: existing, duplicate: true };
    }
    // Moving the chat's time first takes its row lock, which orders concurrent senders.
    const [moved] = await advanceChatTime(tx, { ...chat, now });
    if (!moved || moved.last_message_at === null) return undefined;
    const [stored] = await insertMessageRow(tx, {
      ...chat,
      clientId,
      fromId: message.fromId,
      fromName: message.fromName,
      text: message.text,
      sentAt: moved.last_message_at,
      seq: moved.last_seq,
    });
    return { message: stored!, duplicate: false };
  });
}

/** Whether the user wrote at least one message in the chat. */
export async function hasWritten(db: DbOrTx, chat: { itemId: string; takerId: string }, userId: string) {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('item_id', '=', chat.itemId)
    .where('taker_id', '=', chat.takerId)
    .where('from_id', '=', userId)
    // The service's lines record steps of a reservation: they are no conversation.
    .where('line', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The whole message in one statement, for PostgreSQL: the chat's next number and time, unless
 * the pair blocked each other or this is a retry already stored, then the row. Written by hand
 * rather than built, since it is sent as a named prepared statement: parsed and planned once per
 * connection, then only bound and run. The chat row's lock orders concurrent senders of one
 * chat; it is held for this statement and its commit alone, never across a transaction.
 */
const STORE_AT_ONCE = {
  name: 'chat-store-message',
  text: `with moved as (
      update chats set
        last_seq = last_seq + 1,
        last_message_at = case when coalesce(last_message_at, 0) < $7::bigint
          then $7::bigint else last_message_at + 1 end
      where item_id = $1 and taker_id = $2
        and not exists (
          select 1 from messages
          where item_id = $1 and taker_id = $2 and from_id = $4 and client_id = $3
        )
        and not exists (
          select 1 from blocks
          where type = 'user'
            and ((blocker_id = $8 and target_id = $2) or (blocker_id = $2 and target_id = $8))
        )
      returning last_seq, last_message_at
    )
    insert into messages (item_id, taker_id, client_id, from_id, from_name, text, sent_at, seq)
    select $1, $2, $3, $4, $5, $6, moved.last_message_at, moved.last_seq
    from moved
    returning *`,
};

const UNIQUE_VIOLATION = '23505';

/** What storing a chat message comes to: the row, or why there is none. */
export type StoredMessage = { message: MessageRow; duplicate: boolean } | 'blocked' | undefined;

async function storeAtOnce(db: DbOrTx, values: unknown[]): Promise<MessageRow | undefined> {
  const pool = postgresPoolOf(db);
  if (pool) return (await pool.query<MessageRow>({ ...STORE_AT_ONCE, values })).rows[0];
  return (await db.executeQuery<MessageRow>(CompiledQuery.raw(STORE_AT_ONCE.text, values))).rows[0];
}

/**
 * `insertMessageInOrder` with the pair's block check, in one statement and one round trip,
 * outside any transaction, for PostgreSQL. Only a message that is not stored (a retry, a block,
 * a vanished chat) costs a second query, to say which.
 */
export async function insertMessageAtOnce(
  db: DbOrTx,
  message: Omit<NewMessageData, 'sentAt'>,
  giverId: string,
  now = Date.now(),
): Promise<StoredMessage> {
  const chat = { itemId: message.itemId, takerId: message.takerId };
  const clientId = message.clientId ?? null;
  try {
    const stored = await storeAtOnce(db, [
      chat.itemId,
      chat.takerId,
      clientId,
      message.fromId,
      message.fromName,
      message.text,
      now,
      giverId,
    ]);
    if (stored) return { message: stored, duplicate: false };
  } catch (error) {
    // Two copies of one retry racing each other: the unique index lets one in.
    if ((error as { code?: string }).code !== UNIQUE_VIOLATION || clientId === null) throw error;
  }
  if (await isBlockedPair(db, giverId, chat.takerId)) return 'blocked';
  if (clientId === null) return undefined;
  const [existing] = await findByClientId(db, { ...chat, fromId: message.fromId, clientId });
  return existing ? { message: existing, duplicate: true } : undefined;
}
