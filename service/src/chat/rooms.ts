import type { ChatKey } from './chats.repository.js';

// Identifiers are free texts; JSON keeps room names unambiguous whatever characters they hold.

/** Every connection of one user, across chats: what an account deletion closes. */
export const userRoom = (userId: string): string => JSON.stringify(['user', userId]);

/**
 * The subscribed connections of one participant of one chat. Events go to the other
 * participant's room, which never holds the sender's own connections, so nothing is echoed.
 */
export const participantRoom = (chat: ChatKey, userId: string): string =>
  JSON.stringify(['chat', chat.itemId, chat.takerId, userId]);

/** The key under which one chat's work is queued. */
export const chatKeyOf = (chat: ChatKey): string => JSON.stringify([chat.itemId, chat.takerId]);
