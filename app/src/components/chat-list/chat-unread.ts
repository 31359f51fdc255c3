import type { Chat } from '@freelot/protocol';

type Time = number | null;

/**
 * A side that never read the chat (no read time) has an unread chat as soon as a message
 * exists; a chat without a message time has nothing to read.
 */
function readBefore(read: Time, last: Time): boolean {
  if (last === null) return false;
  return read === null || read < last;
}

/** The giver has not read the chat's last message. */
export function isGiverMsgUnread(chat: Chat): boolean {
  return readBefore(chat.lastGiverReadTimestamp, chat.lastMessageTimestamp);
}

/** The taker has not read the chat's last message. */
export function isTakerMsgUnread(chat: Chat): boolean {
  return readBefore(chat.lastTakerReadTimestamp, chat.lastMessageTimestamp);
}
