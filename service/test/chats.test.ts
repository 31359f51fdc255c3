/*
 * Tests chat creation, listing, archiving and message storage against one API instance that all
 * the tests share. Requests go through api.call by route name, while messages and read times are
 * written straight through the repositories. An item and a taker together name a chat, and the
 * taker's own check is what creates it, so the tests run that check before they store messages.
 * Users and items are made afresh inside each test, so no test leans on another's rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Chat } from '@freelot/protocol';
import { insertMessage } from '../src/chat/messages.repository.js';
import { setReadTime } from '../src/chat/chats.repository.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem } from './support/fixtures.js';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
// The arrow delays reading api until the hook runs; at load time it is still unassigned.
afterAll(() => api.close());

/**
 * The chat is named by taker, the author by from, and the two differ when the giver writes.
 * Without sentAt the repository gets undefined, so tests that assert on times pass it.
 */
const say = (itemId: string, taker: TestIdentity, from: TestIdentity, text: string, sentAt?: number) =>
  insertMessage(api.db, {
    itemId,
    takerId: taker.userId,
    fromId: from.userId,
    fromName: from.name,
    text,
    sentAt,
  });

/**
 * Caller and taker are separate so that a test can ask for someone else's chat. The raw reply is
 * returned because refusals are checked too, whereas list insists on a 200.
 */
const check = (who: TestIdentity, itemId: string, taker: TestIdentity) =>
  api.call(who, 'checkChat', { params: { itemId, takerId: taker.userId } });

/**
 * The literal types let chatLists[kind] pass as a route name. The access test loops over these
 * values, so a list added here is checked there as well.
 */
const chatLists = { give: 'giveChats', take: 'takeChats', archived: 'archivedChats' } as const;

const list = async (who: TestIdentity, kind: keyof typeof chatLists) => {
  const reply = await api.call(who, chatLists[kind], { params: { userId: who.userId } });
  expect(reply.statusCode).toBe(200);
  return reply.json<Chat[]>();
};

describe('GET /chats/check/{itemId}/{takerId}', () => {
  test('the taker’s first check creates an empty chat; later checks return every message oldest first', async () => {
    const giver = await api.user({ name: 'Gina Giver' });
    const taker = await api.user({ name: 'Tom Taker' });
    const itemId = await addItem(api, giver);
    const first = await check(taker, itemId, taker);
    expect(first.statusCode).toBe(200);
    // The whole object is compared, so an unexpected extra field fails too. The photo id differs
    // per item, hence only its shape is checked.
    expect(first.json()).toEqual({
      itemId,
      takerId: taker.userId,
      giverId: giver.userId,
      giverName: 'Gina Giver',
      takerName: 'Tom Taker',
      itemPhoto: expect.stringMatching(/^[0-9a-f]{32}$/),
      messages: [],
      lastMessageTimestamp: null,
      lastGiverReadTimestamp: null,
      lastTakerReadTimestamp: null,
      ratedByGiver: false,
      ratedByTaker: false,
    });
    await say(itemId, taker, taker, 'Is it still there?', 1_000);
    await say(itemId, taker, giver, 'Yes', 2_000);
    const chat = (await check(giver, itemId, taker)).json<Chat>();
    expect(chat.messages.map((m) => [m.text, m.fromId])).toEqual([
      ['Is it still there?', taker.userId],
      ['Yes', giver.userId],
    ]);
    expect(chat.lastMessageTimestamp).toBe(2_000);
  });

  test('refuses outsiders, the giver before any chat exists, and new chats about deleted items', async () => {
    const giver = await api.user();
    const taker = await api.user();
    const outsider = await api.user();
    const itemId = await addItem(api, giver);
    // Has to run before the taker's check below, which creates the chat and would turn this 404
    // into a success.
    expect((await check(giver, itemId, taker)).statusCode).toBe(404);
    expect((await check(outsider, itemId, taker)).statusCode).toBe(403);
    expect((await check(giver, itemId, giver)).statusCode).toBe(400);
    expect((await check(taker, 'no-such-item', taker)).statusCode).toBe(404);
    await check(taker, itemId, taker);
    await api.call(giver, 'deleteItem', { params: { freelotId: itemId } });
    // the existing chat still opens; a new one does not start
    expect((await check(taker, itemId, taker)).statusCode).toBe(200);
    // The outsider asks as a taker in their own right, so the answer is 409 for the deleted item,
    // not the 403 given for someone else's chat.
    expect((await check(outsider, itemId, outsider)).statusCode).toBe(409);
  });
});

describe('chat lists and archiving', () => {
  test('give, take and archived follow each side’s archive flag; lists carry only the last message', async () => {
    const giver = await api.user();
    const taker = await api.user();
    const itemId = await addItem(api, giver);
    await check(taker, itemId, taker);
    await say(itemId, taker, taker, 'first');
    await say(itemId, taker, giver, 'last');
    await setReadTime(api.db, { itemId, takerId: taker.userId }, 'giver', 5_000);

    // With an empty list given is undefined, and the optional chaining makes the expectations fail
    // instead of throwing.
    const [given] = await list(giver, 'give');
    expect(given?.messages.map((m) => m.text)).toEqual(['last']);
    expect(given?.lastGiverReadTimestamp).toBe(5_000);
    expect((await list(taker, 'take')).map((c) => c.itemId)).toEqual([itemId]);
    expect(await list(giver, 'take')).toEqual([]);

    const archive = (who: TestIdentity, archivedBy: 'giver' | 'taker') =>
      api.call(who, 'archiveChat', { params: { itemId, takerId: taker.userId }, payload: { archivedBy } });
    // If this refused request set the taker's flag all the same, the taker's list further down
    // would come back empty.
    expect((await archive(giver, 'taker')).statusCode).toBe(403);
    expect((await archive(giver, 'giver')).json()).toEqual({ status: 'ok' });
    expect(await list(giver, 'give')).toEqual([]);
    expect((await list(giver, 'archived')).map((c) => c.itemId)).toEqual([itemId]);
    // the taker's side is untouched by the giver's archive
    expect((await list(taker, 'take')).map((c) => c.itemId)).toEqual([itemId]);
    expect(await list(taker, 'archived')).toEqual([]);
    expect((await archive(taker, 'taker')).statusCode).toBe(200);
    expect(await list(taker, 'take')).toEqual([]);
    expect((await list(taker, 'archived')).map((c) => c.itemId)).toEqual([itemId]);
  });

  test('lists are newest message first', async () => {
    const giver = await api.user();
    const takers = [await api.user(), await api.user(), await api.user()];
    const itemId = await addItem(api, giver);
    // Neither rising nor falling: newest first gives takers 1, 2, 0, which is neither the order of
    // insertion nor its reverse.
    const sentAt = [3_000, 9_000, 6_000];
    for (const [i, taker] of takers.entries()) {
      await check(taker, itemId, taker);
      await say(itemId, taker, taker, `hello ${i}`, sentAt[i]);
    }
    const order = (await list(giver, 'give')).map((c) => c.takerId);
    expect(order).toEqual([takers[1]!.userId, takers[2]!.userId, takers[0]!.userId]);
  });

  test('another user’s lists and chats are out of reach', async () => {
    const giver = await api.user();
    const taker = await api.user();
    const outsider = await api.user();
    const itemId = await addItem(api, giver);
    await check(taker, itemId, taker);
    for (const route of Object.values(chatLists)) {
      expect((await api.call(outsider, route, { params: { userId: giver.userId } })).statusCode).toBe(403);
    }
    const archive = await api.call(outsider, 'archiveChat', {
      params: { itemId, takerId: taker.userId },
      payload: {
        archivedBy: 'taker',
      },
    });
    expect(archive.statusCode).toBe(403);
    // This caller does own the item, but the outsider never opened a chat about it, so the answer
    // is 404 and not 403.
    expect(
      (
        await api.call(giver, 'archiveChat', {
          params: { itemId, takerId: outsider.userId },
          payload: { archivedBy: 'giver' },
        })
      ).statusCode,
    ).toBe(404);
  });
});

test('a retried client message is stored once', async () => {
  const giver = await api.user();
  const taker = await api.user();
  const itemId = await addItem(api, giver);
  await check(taker, itemId, taker);
  // Both calls carry the same clientId, which marks the second as a retry.
  const send = () =>
    insertMessage(api.db, {
      itemId,
      takerId: taker.userId,
      clientId: 'c-1',
      fromId: taker.userId,
      fromName: 'T',
      text: 'once',
    });
  const first = await send();
  const retry = await send();
  // The retry resolves instead of throwing and hands back the first message's id, so a sender can
  // treat both outcomes alike.
  expect([first.duplicate, retry.duplicate]).toEqual([false, true]);
  expect(retry.message.id).toBe(first.message.id);
  expect((await check(taker, itemId, taker)).json<Chat>().messages).toHaveLength(1);
});
