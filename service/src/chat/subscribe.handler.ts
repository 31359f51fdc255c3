import { Subscribe } from '@freelot/protocol';
import { listMessages, toChatMessage } from '../db/messages.repository.js';
import { bindChat } from './chat-binding.js';
import type { ChatContext, ChatSocket } from './chat-socket.js';
import { eventHandler } from './event-handler.js';
import { chatKeyOf, participantRoom } from './rooms.js';

/**
 * "subscribe": binds the connection to a chat and joins it to the room through which the other
 * side's messages arrive. With `since`, the other side's messages stored after that time go out
 * first. Replay and joining run in the chat's queue, where every message is stored and relayed,
 * so a message is either replayed or relayed live to this connection: never lost, never twice.
 */
export function subscribeHandler(context: ChatContext, socket: ChatSocket) {
  return eventHandler(context, socket, Subscribe, async ({ itemId, takerId, since }) => {
    const { user } = socket.data;
    const chat = await bindChat(context.db, { itemId, takerId }, user.userId);
    await context.chats.run(chatKeyOf(chat), async () => {
      const missed = since === undefined ? [] : await listMessages(context.db, chat, since);
      if (!socket.connected) return;
      for (const row of missed) {
        if (row.from_id !== user.userId) socket.emit('private-message', toChatMessage(row));
      }
      const room = participantRoom(chat, user.userId);
      if (socket.data.room && socket.data.room !== room) await socket.leave(socket.data.room);
      await socket.join(room);
      socket.data.chat = chat;
      socket.data.room = room;
    });
  });
}
