import type { Db } from '../db/database.js';
import { sqliteHandleOf } from '../db/connection.js';
import type { MessageRow, NewMessageData, StoredMessage } from './messages.repository.js';

/**
 * `insertMessageInOrder` as prepared SQLite statements run synchronously in one transaction of
 * their own: the same checks, the same order and time rules, the same rows. Undefined for
 * PostgreSQL.
 */
export function sqliteMessageWriter(db: Db):
  | {
      /** No transaction is open on the connection, so one of this writer's own may start. */
      ready(): boolean;
      store(message: Omit<NewMessageData, 'sentAt'>, giverId: string, now?: number): StoredMessage;
    }
  | undefined {
  const sqlite = sqliteHandleOf(db);
  if (!sqlite) return undefined;
  const blocked = sqlite.prepare(
    `select 1 from blocks where type = 'user'
      and ((blocker_id = ? and target_id = ?) or (blocker_id = ? and target_id = ?)) limit 1`,
  );
  const retried = sqlite.prepare(
    'select * from messages where item_id = ? and taker_id = ? and from_id = ? and client_id = ?',
  );
  const advance = sqlite.prepare(
    `update chats set
        last_message_at = case when coalesce(last_message_at, 0) < ? then ? else last_message_at + 1 end,
        last_seq = last_seq + 1
      where item_id = ? and taker_id = ?
      returning last_message_at, last_seq`,
  );
  const insert = sqlite.prepare(
    `insert into messages (item_id, taker_id, client_id, from_id, from_name, text, sent_at, seq)
      values (?, ?, ?, ?, ?, ?, ?, ?) returning *`,
  );
  const store =
    // Takes the write lock at the start, as a write that reads first must.
    sqlite.transaction(
      (message: Omit<NewMessageData, 'sentAt'>, giverId: string, now: number): StoredMessage => {
        const { itemId, takerId, fromId } = message;
        if (blocked.get(giverId, takerId, takerId, giverId)) return 'blocked';
        const clientId = message.clientId ?? null;
        if (clientId !== null) {
          const existing = retried.get(itemId, takerId, fromId, clientId) as MessageRow | undefined;
          if (existing) return { message: existing, duplicate: true };
        }
        const [moved] = advance.all(now, now, itemId, takerId) as {
          last_message_at: number;
          last_seq: number;
        }[];
        if (!moved) return undefined;
        const [stored] = insert.all(
          itemId,
          takerId,
          clientId,
          fromId,
          message.fromName,
          message.text,
          moved.last_message_at,
          moved.last_seq,
        ) as MessageRow[];
        return { message: stored!, duplicate: false };
      },
    ).immediate;
  return {
    ready: () => !sqlite.inTransaction,
    store: (message, giverId, now = Date.now()) => store(message, giverId, now),
  };
}
