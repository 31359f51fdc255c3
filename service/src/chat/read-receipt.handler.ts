import { ReadReceipt } from '@freelot/protocol';
import { setReadTime } from '../db/chats.repository.js';
import { refuseBlockedPair } from './blocked-pair.js';
import type { ChatContext, ChatSocket } from './chat-socket.js';
import { boundChatOf, eventHandler } from './event-handler.js';
import { EventRefusal } from './event-refusal.js';

/** "read-receipt": the connection's user marks their own side of the chat as read now. */
export function readReceiptHandler(context: ChatContext, socket: ChatSocket) {
  return eventHandler(context, socket, ReadReceipt, async ({ whoami }) => {
    const chat = boundChatOf(socket);
    if (whoami !== chat.side) throw new EventRefusal(`you are the ${chat.side} of this chat`);
    await refuseBlockedPair(context, chat);
    await context.writes.run((tx) => setReadTime(tx, chat, chat.side, Date.now()));
  });
}
