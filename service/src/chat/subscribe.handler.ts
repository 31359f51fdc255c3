import { Subscribe } from '@freelot/protocol';
import { bindChat } from './chat-binding.js';
import type { ChatContext } from './chat-context.js';
import type { ChatSocket } from './chat-socket.js';
import { eventHandler } from './event-handler.js';
import { participantRoom } from './rooms.js';

/**
 * "subscribe": binds the connection to a chat; with `since`, the other side's messages stored
 * after that time go out first (see `ChatFeeds.attach`). The room marks the connection as
 * present for the push decision, on whichever process it is. Never refused for the event
 * budget: it has no retry, and a screen refused it would stay deaf until its next reconnection.
 */
export function subscribeHandler(context: ChatContext, socket: ChatSocket) {
  return eventHandler(
    context,
    socket,
    Subscribe,
    async ({ itemId, takerId, since }) => {
      const { user } = socket.data;
      const { chat } = await bindChat(context.db, { itemId, takerId }, user.userId);
      const room = participantRoom(chat, user.userId);
      if (socket.data.room !== room) {
        if (socket.data.room) {
          await socket.leave(socket.data.room);
          context.presence.left(socket.data.room);
        }
        await socket.join(room);
      }
      socket.data.chat = chat;
      socket.data.room = room;
      try {
        await context.feeds.attach(socket, chat, since);
      } catch (error) {
        await socket.leave(room);
        context.presence.left(room);
        socket.data.room = undefined;
        throw error;
      }
    },
    false,
  );
}
