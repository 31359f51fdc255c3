import { OutgoingMessage, refusals, type ChatMessage } from '@freelot/protocol';
import type { ChatKey } from './chats.repository.js';
import { toChatMessage } from './chat.replies.js';
import { notifyNewMessage } from '../push/new-message.notification.js';
import type { ChatContext } from './chat-context.js';
import type { ChatSocket } from './chat-socket.js';
import { boundChatOf, eventHandler } from './event-handler.js';
import { EventRefusal } from './event-refusal.js';
import { participantRoom } from './rooms.js';
import { suspendedText } from '../auth/suspension.js';

/**
 * "message": stored first, so that an acknowledged message survives anything that follows. A
 * retry carrying an already stored client id is acknowledged again and relayed again, since
 * the process that stored it may have died before relaying it; connections drop what they
 * have already been sent, and no second push goes out.
 */
export function messageHandler(context: ChatContext, socket: ChatSocket) {
  return eventHandler(context, socket, OutgoingMessage, async ({ to, message }) => {
    const chat = boundChatOf(socket);
    const { user } = socket.data;
    if (message.fromId !== user.userId) throw new EventRefusal('fromId must be your own user id');
    if (to !== chat.otherId) throw new EventRefusal('to must be the other participant of the chat');
    const suspended = suspendedText(user);
    if (suspended) throw new EventRefusal(suspended);

    // A blocked pair exchanges nothing: the store checks the block with the write itself, so
    // that a message costs the database one round trip.
    const stored = await context.store.storeMessage(
      {
        itemId: chat.itemId,
        takerId: chat.takerId,
        clientId: message.id ?? null,
        fromId: user.userId,
        // The verified account's name, so that nobody writes under another's name.
        fromName: user.name || message.fromName,
        text: message.text.trim(),
      },
      chat.giverId,
    );
    if (stored === 'blocked') throw new EventRefusal(refusals.blocked);
    if (!stored) throw new EventRefusal('chat not found');
    context.relay({ ...stored.message, origin: socket.id });

    // Neither the sender's acknowledgement nor the chat's next message waits for the push service.
    // A push held back by the coalescer looks at the subscriptions again when it is sent.
    if (!stored.duplicate) {
      const relayed = toChatMessage(stored.message);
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
  return (
    !(await context.presence.subscribedAnywhere(chat, to)) && notifyNewMessage(context, chat, to, message)
  );
}
