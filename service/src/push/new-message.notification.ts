import type { ChatMessage, PushNotification } from '@freelot/protocol';
import type { ChatKey } from '../chat/chats.repository.js';
import type { Db } from '../db/database.js';
import { findPushTarget } from './push-registrations.js';
import type { PushSender } from './push.sender.js';

/** What the recipient's device shows and what the app reads to open the chat. */
export function newMessageNotification(chat: ChatKey, message: ChatMessage): PushNotification {
  return {
    title: message.fromName,
    body: message.text,
    data: { itemId: chat.itemId, takerId: chat.takerId, body: message.text, kind: 'message' },
  };
}

/** Tells `recipientId` about a new message of the chat, if their app registered a device; true if so. */
export async function notifyNewMessage(
  deps: { db: Db; push: PushSender },
  chat: ChatKey,
  recipientId: string,
  message: ChatMessage,
): Promise<boolean> {
  const target = await findPushTarget(deps.db, recipientId);
  if (!target) return false;
  await deps.push.send(target, newMessageNotification(chat, message));
  return true;
}
