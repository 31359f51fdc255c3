import { refusals } from '@freelot/protocol';
import { isBlockedPair } from '../users/block-visibility.js';
import type { ChatContext } from './chat-context.js';
import type { BoundChat } from './chat-socket.js';
import { EventRefusal } from './event-refusal.js';

/** Once either side blocked the other, nothing more passes between them in any chat. */
export async function refuseBlockedPair(context: ChatContext, chat: BoundChat): Promise<void> {
  if (await isBlockedPair(context.db, chat.giverId, chat.takerId)) {
    throw new EventRefusal(refusals.blocked);
  }
}
