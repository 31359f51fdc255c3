import type { ChatKey } from './chats.repository.js';
import { findChat, sideOf } from './chats.repository.js';
import type { DbOrTx } from '../db/database.js';
import type { BoundChat } from './chat-socket.js';
import { EventRefusal } from './event-refusal.js';

/**
 * The chat as the given user takes part in it, with the time of its newest message; only its
 * giver and its taker get one.
 */
export async function bindChat(
  db: DbOrTx,
  key: ChatKey,
  userId: string,
): Promise<{ chat: BoundChat; lastMessageAt: number }> {
  const chat = await findChat(db, key);
  if (!chat) throw new EventRefusal('chat not found');
  const side = sideOf(chat, userId);
  if (!side) throw new EventRefusal('not a participant of this chat');
  return {
    chat: {
      itemId: chat.item_id,
      takerId: chat.taker_id,
      giverId: chat.giver_id,
      side,
      otherId: side === 'giver' ? chat.taker_id : chat.giver_id,
    },
    lastMessageAt: chat.last_message_at ?? 0,
  };
}
