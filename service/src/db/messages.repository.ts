import type { Selectable } from 'kysely';
import type { ChatMessage } from '@freelot/protocol';
import { inTransaction, type DbOrTx, type MessagesTable } from './database.js';
import { precompiled } from './precompiled-query.js';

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
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx
      .updateTable('chats')
      .set({ last_message_at: sentAt })
      .where('item_id', '=', message.itemId)
      .where('taker_id', '=', message.takerId)
      .execute();
    return { message: stored, duplicate: false };
  });
}

/** Oldest first; `after` (ms) keeps only later messages, for replay after a reconnection. */
export function listMessages(
  db: DbOrTx,
  chat: { itemId: string; takerId: string },
  after?: number,
): Promise<MessageRow[]> {
  let query = db
    .selectFrom('messages')
    .selectAll()
    .where('item_id', '=', chat.itemId)
    .where('taker_id', '=', chat.takerId);
  if (after !== undefined) query = query.where('sent_at', '>', after);
  return query.orderBy('id').execute();
}

export function toChatMessage(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    text: row.text,
    fromId: row.from_id,
    fromName: row.from_name,
    time: row.sent_at,
  };
  if (row.client_id !== null) message.id = row.client_id;
  return message;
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
const advanceChatTime = precompiled<{ last_message_at: number | null }, 'now' | 'itemId' | 'takerId'>(
  (db, value) =>
    db
      .updateTable('chats')
      .set((eb) => ({
        last_message_at: eb
          .case()
          .when(eb.fn.coalesce('last_message_at', eb.lit(0)), '<', eb.val(value('now')))
          .then(eb.val(value('now')))
          .else(eb('last_message_at', '+', eb.lit(1)))
          .end(),
      }))
      .where('item_id', '=', value('itemId'))
      .where('taker_id', '=', value('takerId'))
      .returning('last_message_at'),
);

const insertMessageRow = precompiled<
  MessageRow,
  'itemId' | 'takerId' | 'clientId' | 'fromId' | 'fromName' | 'text' | 'sentAt'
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
    })
    .returningAll(),
);

/**
 * Stores a message as `insertMessage` does, with a time later than every earlier message of
 * the chat: times then name one message each, so that "the messages after t" (the replay on
 * subscribing) leaves none out that shares a millisecond with the one the client shows.
 * Undefined when the chat no longer exists.
 */
export async function insertMessageInOrder(
  db: DbOrTx,
  message: Omit<NewMessageData, 'sentAt'>,
  now = Date.now(),
): Promise<{ message: MessageRow; duplicate: boolean } | undefined> {
  return inTransaction(db, async (tx) => {
    const chat = { itemId: message.itemId, takerId: message.takerId };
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
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
