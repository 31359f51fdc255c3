import { markRead, type ChatKey } from './chats.repository.js';
import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import {
  insertMessageAtOnce,
  insertMessageInOrder,
  type NewMessageData,
  type StoredMessage,
} from './messages.repository.js';
import type { Side } from '@freelot/protocol';
import { GroupCommit } from './group-commit.js';
import { sqliteMessageWriter } from './sqlite-message-writer.js';

export interface ChatStore {
  /**
   * The stored row, `duplicate` for a retry already stored; 'blocked' once either side of the
   * chat blocked the other; undefined when the chat no longer exists.
   */
  storeMessage(message: Omit<NewMessageData, 'sentAt'>, giverId: string): Promise<StoredMessage>;
  markRead(chat: ChatKey, side: Side): Promise<void>;
}

/**
 * Where the chat's writes go. SQLite has one writer: a message with nothing ahead of it commits
 * alone at once, and writes arriving while others wait or commit share the next transaction. PostgreSQL takes
 * many writers: each message is one prepared statement committing alone, its block check folded
 * in, in parallel over the pool, and the chat row's lock orders the writes of one chat whichever
 * process makes them.
 */
export function chatStoreFor(db: Db, writeBatch: number): ChatStore {
  if (dialectOf(db) === 'postgres') {
    return {
      storeMessage: (message, giverId) => insertMessageAtOnce(db, message, giverId),
      markRead: (chat, side) => markRead(db, chat, side, Date.now()),
    };
  }
  const writes = new GroupCommit(db, writeBatch);
  const atOnce = sqliteMessageWriter(db);
  return {
    // With nothing queued and no transaction open, the message commits on its own at once: in
    // WAL mode with synchronous=NORMAL a commit costs no fsync, and the message skips the queue's
    // turn of the event loop and Kysely's promises. Otherwise it joins the
    // queue, so that every chat write still commits in the order it arrived. The check and the
    // write run in one synchronous stretch: nothing can open a transaction in between.
    storeMessage: async (message, giverId) =>
      atOnce?.ready() && writes.idle
        ? atOnce.store(message, giverId)
        : writes.run((tx) => insertMessageInOrder(tx, message, giverId)),
    markRead: (chat, side) => writes.run((tx) => markRead(tx, chat, side, Date.now())),
  };
}
