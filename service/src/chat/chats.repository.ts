/*
 * Reads and writes rows of the chats table, each addressed by an item and its taker, with the
 * giver stored beside them. The functions accept a connection or a transaction, so a caller can
 * make them part of a larger unit of work. Archive flags and read times exist once per side;
 * sideOf turns a user id into the side that the updates expect. Chat records share one joined
 * query, and lastMessages looks up the newest messages for rows already fetched.
 */
import { sql, type Selectable } from 'kysely';
import { chatIdOf, type Side } from '@freelot/protocol';
import type { ChatsTable, DbOrTx } from '../db/database.js';
import type { MessageRow } from './messages.repository.js';

export type ChatRow = Selectable<ChatsTable>;
export type ChatList = 'give' | 'take' | 'archived';

export interface ChatKey {
  itemId: string;
  takerId: string;
}

export function findChat(db: DbOrTx, key: ChatKey): Promise<ChatRow | undefined> {
  return db
    .selectFrom('chats')
    .selectAll()
    .where('item_id', '=', key.itemId)
    .where('taker_id', '=', key.takerId)
    .executeTakeFirst();
}

/** Creates the chat unless it exists; two first checks racing each other create it once. */
export async function insertChat(
  db: DbOrTx,
  chat: ChatKey & { giverId: string; createdAt?: number },
): Promise<ChatRow> {
  await db
    .insertInto('chats')
    .values({
      item_id: chat.itemId,
      taker_id: chat.takerId,
      giver_id: chat.giverId,
      created_at: chat.createdAt ?? Date.now(),
      last_message_at: null,
      giver_read_at: null,
      taker_read_at: null,
    })
    .onConflict((conflict) => conflict.columns(['item_id', 'taker_id']).doNothing())
    .execute();
  // A skipped insert returns no row, so the chat is read back, whether this call or a racing one
  // created it. An existing row keeps its giver and creation time.
  const row = await findChat(db, chat);
  if (!row) throw new Error('chat vanished while being created');
  return row;
}

/**
 * The giver is compared first; a user on neither side yields undefined, which archiveChat turns
 * into a 403.
 */
export function sideOf(chat: Pick<ChatRow, 'giver_id' | 'taker_id'>, userId: string): Side | undefined {
  if (userId === chat.giver_id) return 'giver';
  if (userId === chat.taker_id) return 'taker';
  return undefined;
}

export async function setArchived(db: DbOrTx, key: ChatKey, side: Side, archived: boolean): Promise<void> {
  const value = archived ? 1 : 0;
  await db
    .updateTable('chats')
    .set(side === 'giver' ? { giver_archived: value } : { taker_archived: value })
    .where('item_id', '=', key.itemId)
    .where('taker_id', '=', key.takerId)
    .execute();
}

/**
 * Stores the given time as it is, even when it is earlier than the stored one; markRead is the
 * variant that takes the newest message into account.
 */
export async function setReadTime(db: DbOrTx, key: ChatKey, side: Side, time: number): Promise<void> {
  await db
    .updateTable('chats')
    .set(side === 'giver' ? { giver_read_at: time } : { taker_read_at: time })
    .where('item_id', '=', key.itemId)
    .where('taker_id', '=', key.takerId)
    .execute();
}

/**
 * Returns an unexecuted query to which callers add their conditions. The position test sits in the
 * join, not in a where, so a chat whose item has no photo stays in, with item_photo null.
 */
function chatRecords(db: DbOrTx) {
  return db
    .selectFrom('chats')
    .innerJoin('users as giver', 'giver.id', 'chats.giver_id')
    .innerJoin('users as taker', 'taker.id', 'chats.taker_id')
    .leftJoin('item_photos', (join) =>
      join.onRef('item_photos.item_id', '=', 'chats.item_id').on('item_photos.position', '=', 0),
    )
    .selectAll('chats')
    .select(['giver.name as giver_name', 'taker.name as taker_name', 'item_photos.photo_id as item_photo']);
}

/** A chat with what its list entry shows besides messages: both names and the item's first photo. */
export type ChatRecordRow = ChatRow & { giver_name: string; taker_name: string; item_photo: string | null };

export function findChatRecord(db: DbOrTx, key: ChatKey): Promise<ChatRecordRow | undefined> {
  return chatRecords(db)
    .where('chats.item_id', '=', key.itemId)
    .where('chats.taker_id', '=', key.takerId)
    .executeTakeFirst();
}

/** One of a user's chat lists, newest message first. */
export function listChatRecords(db: DbOrTx, userId: string, list: ChatList): Promise<ChatRecordRow[]> {
  // Kysely builders are immutable, so the result of each where has to be assigned back.
  let query = chatRecords(db);
  if (list === 'give')
    query = query.where('chats.giver_id', '=', userId).where('chats.giver_archived', '=', 0);
  if (list === 'take')
    query = query.where('chats.taker_id', '=', userId).where('chats.taker_archived', '=', 0);
  if (list === 'archived') {
    // Each flag counts only with its own side: a chat archived by the giver alone is in the
    // giver's archive and still in the taker's take list.
    query = query.where((eb) =>
      eb.or([
        eb.and([eb('chats.giver_id', '=', userId), eb('chats.giver_archived', '=', 1)]),
        eb.and([eb('chats.taker_id', '=', userId), eb('chats.taker_archived', '=', 1)]),
      ]),
    );
  }
  // A chat without messages sorts by its creation: created at 500, it precedes one whose last
  // message came at 400. The ids break ties, so equal times keep a stable order.
  return query
    .orderBy(sql`coalesce(chats.last_message_at, chats.created_at)`, 'desc')
    .orderBy('chats.item_id')
    .orderBy('chats.taker_id')
    .execute();
}

/** The newest message of each chat that has one, by the chat's id. */
export async function lastMessages(db: DbOrTx, chats: ChatRow[]): Promise<Map<string, MessageRow>> {
  const found = new Map<string, MessageRow>();
  const withMessages = chats.filter((chat) => chat.last_message_at !== null);
  if (withMessages.length === 0) return found;
  // The subquery finds the highest message id per chat and the outer query loads those rows, so
  // the whole list costs one round trip.
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('messages as m')
        .select((inner) => inner.fn.max('m.id').as('id'))
        .where((inner) =>
          inner.or(
            withMessages.map((chat) =>
              inner.and([inner('m.item_id', '=', chat.item_id), inner('m.taker_id', '=', chat.taker_id)]),
            ),
          ),
        )
        .groupBy(['m.item_id', 'm.taker_id']),
    )
    .execute();
  for (const row of rows) found.set(chatIdOf(row.item_id, row.taker_id), row);
  return found;
}

/**
 * A read time no earlier than the chat's newest message: message times may run ahead of the
 * clock by a few milliseconds (each is later than the one before), and a receipt sent after
 * a message must never leave that message unread.
 */
export async function markRead(db: DbOrTx, key: ChatKey, side: Side, now: number): Promise<void> {
  const column = side === 'giver' ? 'giver_read_at' : 'taker_read_at';
  // The comparison runs inside the update, on the row's current last_message_at. With now at 1000,
  // a last message at 1003 stores 1003; one at 990, or none (coalesced to 0), stores 1000.
  await db
    .updateTable('chats')
    .set((eb) => ({
      [column]: eb
        .case()
        .when(eb.fn.coalesce('last_message_at', eb.lit(0)), '>', eb.val(now))
        .then(eb.ref('last_message_at'))
        .else(eb.val(now))
        .end(),
    }))
    .where('item_id', '=', key.itemId)
    .where('taker_id', '=', key.takerId)
    .execute();
}
