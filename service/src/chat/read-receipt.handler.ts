import { ReadReceipt } from '@freelot/protocol';
import { refuseBlockedPair } from './blocked-pair.js';
import type { ChatContext } from './chat-context.js';
import type { ChatSocket } from './chat-socket.js';
import { boundChatOf, eventHandler } from './event-handler.js';
import { EventRefusal } from './event-refusal.js';

/**
 * "read-receipt": the connection's user marks their own side of the chat as read, after the
 * messages the connection sent before it and no earlier than the chat's newest message.
 */
export function readReceiptHandler(context: ChatContext, socket: ChatSocket) {
  return eventHandler(context, socket, ReadReceipt, async ({ whoami }) => {
    const chat = boundChatOf(socket);
    if (whoami !== chat.side) throw new EventRefusal(`you are the ${chat.side} of this chat`);
    await refuseBlockedPair(context, chat);
    await context.store.markRead(chat, chat.side);
  });
}
