import { inject } from '@angular/core';
import type { Chat } from '@freelot/protocol';
import { chatIdOf } from '@freelot/protocol/plain';
import { ownStack } from '../../app/navigation/own-stack';
import { SHOW_HEADER } from '../chat-list/show-header';
import { ChatService } from '../../services/chat.service';
import { EventBus } from '../../services/event-bus.service';

/**
 * Opening a chat from a row of a chat list, onto the stack of the tab that holds the list.
 * Call it in an injection context.
 */
export function chatOpener(): (chat: Chat) => Promise<void> {
  const bus = inject(EventBus);
  const chats = inject(ChatService);
  const stack = ownStack();
  return async (chat) => {
    // The chat screen brings its own bar; the index's bar goes at once, not after the open.
    bus.publish(SHOW_HEADER, false);
    let chatData;
    try {
      chatData = await chats.open(chatIdOf(chat.itemId, chat.takerId));
    } catch (error) {
      console.error('Error opening chat', error);
      return;
    }
    await stack.push('chat-page', { chatData });
  };
}
