/*
 * Builds complete chat records for the chat tests from the few values that matter to them.
 */
import type { Chat, ChatMessage } from '@freelot/protocol';

const hello: ChatMessage = { text: 'hello', fromId: 'x', fromName: 'X' };

/** A chat record with one message unless told otherwise. */
export function chatOf(
  itemId: string,
  giverId: string,
  takerId: string,
  messages: ChatMessage[] = [hello],
): Chat {
  // The last message's stamp of 1 is later than both read stamps of 0. Pass an empty array for a
  // chat without messages.
  return {
    itemId,
    takerId,
    giverId,
    giverName: 'G',
    takerName: 'T',
    itemPhoto: 'p-' + itemId,
    messages,
    lastMessageTimestamp: 1,
    lastGiverReadTimestamp: 0,
    lastTakerReadTimestamp: 0,
  };
}
