/*
 * Tests the chat store directly on a test database, without routes or sockets. Each test gets a
 * new chat with its own giver, taker and item, then compares what the store answered with the rows
 * it left. The cases cover many writers at once, a foreign transaction that rolls back, and a
 * block between the two sides.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chatStoreFor, type ChatStore } from '../src/chat/chat-store.js';
import { insertChat } from '../src/chat/chats.repository.js';
import { listMessages } from '../src/chat/messages.repository.js';
import { insertItems } from '../src/items/items.repository.js';
import { upsertUser } from '../src/users/users.repository.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';

let database: TestDatabase;
let store: ChatStore;
/**
 * Numbers the user ids, as all tests write to one database and equal ids would mix their chats.
 */
let chats = 0;

beforeAll(async () => {
  database = await openTestDatabase();
  store = chatStoreFor(database.db, 64);
});
afterAll(() => database.close());

/**
 * The order follows the references: the item names its giver, and the chat needs the id that
 * inserting the item returns.
 */
async function newChat() {
  const n = chats++;
  const [giverId, takerId] = [`store-giver-${n}`, `store-taker-${n}`];
  for (const id of [giverId, takerId])
    await upsertUser(database.db, { id, provider: 'google.com', name: id, picture: '' });
  const [itemId] = await insertItems(database.db, [
    { ownerId: giverId, category: 1, description: 'A lamp', latitude: 53.3, longitude: -6.2, photos: [] },
  ]);
  await insertChat(database.db, { itemId: itemId!, takerId, giverId });
  // The giver is passed along whoever writes. A null client id is allowed, and the text then falls
  // back to 'hi'.
  const send = (fromId: string, clientId: string | null, text = clientId ?? 'hi') =>
    store.storeMessage({ itemId: itemId!, takerId, clientId, fromId, fromName: fromId, text }, giverId);
  return { key: { itemId: itemId!, takerId }, giverId, takerId, send };
}

describe('the chat store', () => {
  test('concurrent writers of one chat get numbers 1…n without gaps, later times for later numbers, and a retry is stored once', async () => {
    const { key, giverId, takerId, send } = await newChat();
    // Both sides at once, with retries and read receipts among the messages, so that some go
    // through the queue and some (SQLite) commit at once.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const from = i % 2 === 0 ? giverId : takerId;
        // Six of the forty calls become receipts: 3, 10, 17, 24, 31 and 38.
        if (i % 7 === 3) return store.markRead(key, 'giver').then(() => 'read');
        // Calls 0 and 2 both send m-0 for the giver, so the later one is a retry. That makes 20
        // different ids among 34 sends, and no id loses both its calls to receipts: 20 are stored
        // and 14 are duplicates.
        return send(from, `m-${Math.floor(i / 4)}-${from}`);
      }),
    );
    const stored = await listMessages(database.db, key);
    expect(stored.map((m) => m.seq)).toEqual(stored.map((_, i) => i + 1));
    // Strictly later, so two messages stored within the same millisecond must still get different
    // times.
    for (const [i, m] of stored.entries())
      if (i > 0) expect(m.sent_at).toBeGreaterThan(stored[i - 1]!.sent_at);
    const ids = stored.map((m) => `${m.client_id}`);
    expect(new Set(ids).size).toBe(ids.length);
    const duplicates = results.filter((r) => typeof r === 'object' && r?.duplicate).length;
    const fresh = results.filter((r) => typeof r === 'object' && r?.duplicate === false).length;
    expect([fresh, duplicates]).toEqual([
      stored.length,
      results.filter((r) => r !== 'read').length - stored.length,
    ]);
  });

  test('a message sent while a transaction is open on the connection waits for it and outlives its rollback', async () => {
    const { key, giverId, send } = await newChat();
    // Kept outside the transaction so that it can be awaited afterwards. Awaiting it inside would
    // hang, with each waiting for the other.
    let sent: Promise<unknown> | undefined;
    const rolledBack = database.db
      .transaction()
      .execute(async (tx) => {
        await tx.updateTable('chats').set({ giver_read_at: 1 }).where('taker_id', '=', key.takerId).execute();
        sent = send(giverId, 'during');
        // Leaves the message time to slip into the open transaction, where the rollback would take
        // it away.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('roll back');
      })
      .catch(() => 'rolled back');
    expect(await rolledBack).toBe('rolled back');
    expect(await sent).toMatchObject({ duplicate: false });
    expect((await listMessages(database.db, key)).map((m) => [m.client_id, m.seq])).toEqual([['during', 1]]);
  });

  test.each([
    ['the giver blocked the taker', 'giver'],
    ['the taker blocked the giver', 'taker'],
  ] as const)('%s: nothing is stored, whether or not the queue is busy', async (_, blocker) => {
    const { key, giverId, takerId, send } = await newChat();
    const [from, target] = blocker === 'giver' ? [giverId, takerId] : [takerId, giverId];
    await database.db
      .insertInto('blocks')
      .values({ blocker_id: from, type: 'user', target_id: target, reason: 'spam', created_at: Date.now() })
      .execute();
    // Sent with nothing else under way for this chat; the batch after it starts with a receipt, so
    // its messages meet a store already at work.
    const alone = await send(giverId, 'alone');
    const queued = await Promise.all([
      store.markRead(key, 'taker'),
      send(takerId, 'queued'),
      send(giverId, null),
    ]);
    // The receipt's own result is left out, as only messages are expected to be refused here.
    expect([alone, ...queued.slice(1)]).toEqual(['blocked', 'blocked', 'blocked']);
    expect(await listMessages(database.db, key)).toEqual([]);
  });
});
