import { Subscribe } from '@freelot/protocol';
import { listMessages, toChatMessage } from '../db/messages.repository.js';
import { bindChat } from './chat-binding.js';
import type { ChatContext, ChatSocket } from './chat-socket.js';
import { eventHandler } from './event-handler.js';
import { chatKeyOf, participantRoom } from './rooms.js';

/**
 * "subscribe": binds the connection to a chat and joins it to the room through which the other
 * side's messages arrive. With `since`, the other side's messages stored after that time go out
 * first. This runs in the chat's queue, where every message is stored and relayed, so each
 * message is either replayed or relayed live to the connection: never lost, never twice. A
 * connection that subscribes again gets only what it has not been sent yet.
 */
export function subscribeHandler(context: ChatContext, socket: ChatSocket) {
  return eventHandler(context, socket, Subscribe, async ({ itemId, takerId, since }) => {
    const { user } = socket.data;
    await context.chats.run(chatKeyOf({ itemId, takerId }), async () => {
      const { chat, lastMessageAt } = await bindChat(context.db, { itemId, takerId }, user.userId);
      const room = participantRoom(chat, user.userId);
      const joined = socket.data.room === room;
      const sentAfter = joined ? socket.data.sentAfter! : Infinity;
      const missed =
        since === undefined || since >= sentAfter ? [] : await listMessages(context.db, chat, since);
      if (!socket.connected) return;
      for (const row of missed) {
        if (row.from_id !== user.userId && row.sent_at <= sentAfter)
          socket.emit('private-message', toChatMessage(row));
      }
      if (!joined) {
        if (socket.data.room) await socket.leave(socket.data.room);
        await socket.join(room);
      }
      socket.data.chat = chat;
      socket.data.room = room;
      socket.data.sentAfter = Math.min(sentAfter, since ?? lastMessageAt);
    });
  });
}
