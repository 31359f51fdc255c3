import { markRead, type ChatKey } from './chats.repository.js';
import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import {
  insertMessageAtOnce,
  insertMessageInOrder,
  type MessageRow,
  type NewMessageData,
} from './messages.repository.js';
import type { Side } from '@freelot/protocol';
import { GroupCommit } from './group-commit.js';

export interface ChatStore {
  /** Undefined when the chat no longer exists; `duplicate` for a retry already stored. */
  storeMessage(
    message: Omit<NewMessageData, 'sentAt'>,
  ): Promise<{ message: MessageRow; duplicate: boolean } | undefined>;
  markRead(chat: ChatKey, side: Side): Promise<void>;
}

/**
 * Where the chat's writes go. SQLite has one writer, and a commit costs far more than the
 * statements it holds, so writes arriving together share a transaction. PostgreSQL takes
 * many writers: each write is one statement committing alone, in parallel over the pool, and
 * the chat row's lock orders the writes of one chat whichever process makes them.
 */
export function chatStoreFor(db: Db, writeBatch: number): ChatStore {
  if (dialectOf(db) === 'postgres') {
    return {
      storeMessage: (message) => insertMessageAtOnce(db, message),
      markRead: (chat, side) => markRead(db, chat, side, Date.now()),
    };
  }
  const writes = new GroupCommit(db, writeBatch);
  return {
    storeMessage: (message) => writes.run((tx) => insertMessageInOrder(tx, message)),
    markRead: (chat, side) => writes.run((tx) => markRead(tx, chat, side, Date.now())),
  };
}
