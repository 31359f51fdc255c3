import { OutgoingMessage, type ChatMessage } from '@freelot/protocol';
import type { ChatKey } from '../db/chats.repository.js';
import { insertMessageInOrder, toChatMessage } from '../db/messages.repository.js';
import { notifyNewMessage } from '../push/new-message.notification.js';
import { refuseBlockedPair } from './blocked-pair.js';
import type { ChatContext, ChatSocket } from './chat-socket.js';
import { boundChatOf, eventHandler } from './event-handler.js';
import { EventRefusal } from './event-refusal.js';
import { chatKeyOf, participantRoom } from './rooms.js';

/**
 * "message": stored first, so that an acknowledged message survives anything that follows; a retry
 * carrying an already stored client id is acknowledged again without a second relay or push.
 */
export function messageHandler(context: ChatContext, socket: ChatSocket) {
  return eventHandler(context, socket, OutgoingMessage, async ({ to, message }) => {
    const chat = boundChatOf(socket);
    const { user } = socket.data;
    if (message.fromId !== user.userId) throw new EventRefusal('fromId must be your own user id');
    if (to !== chat.otherId) throw new EventRefusal('to must be the other participant of the chat');

    const relayed = await context.chats.run(chatKeyOf(chat), async () => {
      // In the chat's queue, so that a slow check never lets a later message overtake this one.
      await refuseBlockedPair(context, chat);
      const stored = await context.writes.run((tx) =>
        insertMessageInOrder(tx, {
          itemId: chat.itemId,
          takerId: chat.takerId,
          clientId: message.id ?? null,
          fromId: user.userId,
          // The verified account's name, so that nobody writes under another's name.
          fromName: user.name || message.fromName,
          text: message.text.trim(),
        }),
      );
      if (!stored) throw new EventRefusal('chat not found');
      if (stored.duplicate) return undefined;
      const relayed = toChatMessage(stored.message);
      context.io.to(participantRoom(chat, to)).emit('private-message', relayed);
      return relayed;
    });

    // Neither the sender's acknowledgement nor the chat's next message waits for the push service.
    // A push held back by the coalescer looks at the subscriptions again when it is sent.
    if (relayed) {
      context.pushes.submit(participantRoom(chat, to), () =>
        notifyUnlessSubscribed(context, chat, to, relayed),
      );
    }
  });
}

async function notifyUnlessSubscribed(
  context: ChatContext,
  chat: ChatKey,
  to: string,
  message: ChatMessage,
): Promise<boolean> {
  const subscribed = await context.io.in(participantRoom(chat, to)).fetchSockets();
  return subscribed.length === 0 && notifyNewMessage(context, chat, to, message);
}
