import { OutgoingMessage } from '@freelot/protocol';
import { insertMessageInOrder, toChatMessage } from '../db/messages.repository.js';
import { notifyNewMessage } from '../push/new-message.notification.js';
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

    const delivery = await context.chats.run(chatKeyOf(chat), async () => {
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
      const room = participantRoom(chat, to);
      const relayed = toChatMessage(stored.message);
      context.io.to(room).emit('private-message', relayed);
      const subscribed = (await context.io.in(room).fetchSockets()).length > 0;
      return { relayed, subscribed };
    });

    if (delivery && !delivery.subscribed) {
      // The sender's acknowledgement does not wait for the push service.
      notifyNewMessage(context, chat, to, delivery.relayed).catch((error: unknown) =>
        context.logger.warn({ err: error, userId: to }, 'new-message notification failed'),
      );
    }
  });
}
