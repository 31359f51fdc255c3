import { chatIdOf, type Chat, type ChatLine, type ChatMessage } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import {
  findChatRecord,
  lastMessages,
  listChatRecords,
  type ChatKey,
  type ChatList,
  type ChatRecordRow,
} from './chats.repository.js';
import { handOverRow } from '../hand-over/hand-over.repository.js';
import { listMessages, type MessageRow } from './messages.repository.js';

export function toChatMessage(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    text: row.text,
    fromId: row.from_id,
    fromName: row.from_name,
    time: row.sent_at,
  };
  if (row.client_id !== null) message.id = row.client_id;
  if (row.line !== null) message.line = JSON.parse(row.line) as ChatLine;
  return message;
}

function toChat(row: ChatRecordRow, messages: ChatMessage[]): Chat {
  return {
    itemId: row.item_id,
    takerId: row.taker_id,
    giverId: row.giver_id,
    giverName: row.giver_name,
    takerName: row.taker_name,
    itemPhoto: row.item_photo ?? '',
    messages,
    lastMessageTimestamp: row.last_message_at,
    lastGiverReadTimestamp: row.giver_read_at,
    lastTakerReadTimestamp: row.taker_read_at,
  };
}

/** The chat with every message, oldest first. */
export async function chatWithMessages(db: DbOrTx, key: ChatKey): Promise<Chat | undefined> {
  const row = await findChatRecord(db, key);
  if (!row) return undefined;
  return toChat(row, (await listMessages(db, key)).map(toChatMessage));
}

/**
 * One of a user's chat lists, newest message first. Each chat carries only its last
 * message: the lists show nothing more, and whole conversations would make them heavy.
 */
export async function listChats(db: DbOrTx, userId: string, list: ChatList): Promise<Chat[]> {
  const rows = await listChatRecords(db, userId, list);
  const last = await lastMessages(db, rows);
  return rows.map((row) => {
    const message = last.get(chatIdOf(row.item_id, row.taker_id));
    return toChat(row, message ? [toChatMessage(message)] : []);
  });
}

/** What the chat screen needs of the hand-over, for the caller's side of the chat. */
export async function handOverStateOf(
  db: DbOrTx,
  key: ChatKey,
  callerId: string,
): Promise<Pick<Chat, 'handedOver' | 'lapseQuestion'>> {
  const row = await handOverRow(db, key);
  const state: Pick<Chat, 'handedOver' | 'lapseQuestion'> = {};
  if (!row) return state;
  if (row.handed_over_at !== null) state.handedOver = true;
  // The question is the giver's: the taker is not told that it was asked.
  if (row.lapsed_at !== null && callerId === row.giver_id) state.lapseQuestion = true;
  return state;
}
