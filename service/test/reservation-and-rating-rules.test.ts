/*
 * Checks who may have an item reserved for them and who may rate whom, so that nobody can spoil
 * another's rating without a real hand-over. The tests follow one path: list an item, let the
 * taker write in its chat, reserve it, record it as given, then rate; each case leaves out, undoes
 * or repeats a step. They go through the API's calls and read item and user rows straight from the
 * database, to see that a refusal changed nothing. All tests share one API but make their own
 * users and items.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findItem } from '../src/items/items.repository.js';
import { insertMessage } from '../src/chat/messages.repository.js';
import { findUser } from '../src/users/users.repository.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, reserveAfterChat, takerWrote, uploadedPhotos, dublin } from './support/fixtures.js';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

/**
 * With `reserved` false the same call releases the item, still naming the taker. The reply is
 * returned unchecked, since many callers expect a refusal.
 */
const reserve = (giver: TestIdentity, itemId: string, taker: TestIdentity, reserved = true) =>
  api.call(giver, 'changeReservation', {
    params: { freelotId: itemId },
    payload: { reserved, reservedTo: taker.userId },
  });
/**
 * The rater named in the payload is the one signed in, so a refusal in these tests does not come
 * from the two differing.
 */
const rate = (rater: TestIdentity, ratee: TestIdentity, itemId: string, rating = 1) =>
  api.call(rater, 'rate', { payload: { itemId, raterId: rater.userId, rateeId: ratee.userId, rating } });
const block = (blocker: TestIdentity, blocked: TestIdentity) =>
  api.call(blocker, 'block', {
    params: { userId: blocker.userId },
    payload: {
      type: 'user',
      idReported: blocked.userId,
      reason: 'r',
    },
  });
/**
 * Reads the raw sum and count instead of an average, in which a change could hide: 5 over 1 and 10
 * over 2 both average 5.
 */
const ratingsOf = async (who: TestIdentity) => {
  const row = await findUser(api.db, who.userId);
  return { sum: row?.rating_sum, count: row?.ratings_count };
};

describe('reserving needs a conversation about the item', () => {
  // Brings the chat into the state under test before the reservation is tried; what it returns is
  // ignored.
  type Setup = (giver: TestIdentity, taker: TestIdentity, itemId: string) => Promise<unknown>;
  // Each row is a name, the preparation and the expected status: 409 where the taker has not
  // written about this item, 403 where one has blocked the other.
  test.each<[string, Setup, number]>([
    ['the taker wrote in the chat', (_g, t, id) => takerWrote(api, id, t), 200],
    ['there is no chat at all', async () => undefined, 409],
    [
      'only the giver wrote',
      async (g, t, id) => {
        // The taker calls `checkChat` but writes nothing. The only message is the giver's, put
        // straight into the database.
        await api.call(t, 'checkChat', { params: { itemId: id, takerId: t.userId } });
        await insertMessage(api.db, {
          itemId: id,
          takerId: t.userId,
          fromId: g.userId,
          fromName: 'G',
          text: 'hi',
        });
      },
      409,
    ],
    ['the taker wrote about another item', async (g, t) => takerWrote(api, await addItem(api, g), t), 409],
    [
      'the giver blocked the taker after they wrote',
      async (g, t, id) => {
        // The message comes first, so that only the block stands in the way; without it the 409
        // for a missing conversation could take the place of the 403.
        await takerWrote(api, id, t);
        await block(g, t);
      },
      403,
    ],
    [
      'the taker blocked the giver after writing',
      async (g, t, id) => {
        // The same with the block made by the taker: either side's block is enough.
        await takerWrote(api, id, t);
        await block(t, g);
      },
      403,
    ],
  ])('when %s', async (_case, setup, status) => {
    const giver = await api.user();
    const taker = await api.user();
    const id = await addItem(api, giver);
    await setup(giver, taker, id);
    const reply = await reserve(giver, id, taker);
    expect(reply.statusCode, reply.body).toBe(status);
    const item = await findItem(api.db, id);
    // The row holds the flag as a number. After a refusal it must still read 0 with nobody named,
    // so a reply with the right status but a changed item fails.
    expect([item?.reserved, item?.reserved_to]).toEqual(status === 200 ? [1, taker.userId] : [0, null]);
  });

  test('a release needs no conversation', async () => {
    const giver = await api.user();
    const stranger = await api.user();
    const id = await addItem(api, giver);
    // The item was never reserved and the stranger never wrote, and the call still succeeds.
    expect((await reserve(giver, id, stranger, false)).statusCode).toBe(200);
    expect((await findItem(api.db, id))?.reserved).toBe(0);
  });
});

describe('ratings come only from the two parties of a hand-over', () => {
  interface Case {
    /**
     * Runs between the reservation and the rating. A function under this name makes the object a
     * thenable, so awaiting a whole `Case`, or returning one from an async function, would call
     * it.
     */
    name: string;
    /** After the item was reserved to the taker after a chat. */
    then: (giver: TestIdentity, taker: TestIdentity, id: string) => Promise<unknown>;
    /**
     * Names the key under which the test looks up the person who rates.
     */
    rater: 'giver' | 'taker' | 'outsider';
    status: number;
  }
  const release = (g: TestIdentity, t: TestIdentity, id: string) => reserve(g, id, t, false);
  const given = (g: TestIdentity, t: TestIdentity, id: string) =>
    api.call(g, 'markGiven', { params: { itemId: id, takerId: t.userId } });
  // A recorded hand-over decides the outcome: with it either party may rate once, without it both
  // get 409, and an outsider gets 403 even then.
  const cases: Case[] = [
    { name: 'the taker after the giver’s Given', then: given, rater: 'taker', status: 200 },
    { name: 'the giver after the giver’s Given', then: given, rater: 'giver', status: 200 },
    {
      name: 'the giver of a handed-over item deleted since',
      // Given first and deleted afterwards, so the right to rate outlives the item. The case
      // further down that deletes a merely reserved item expects 409.
      then: async (g, t, id) => {
        await given(g, t, id);
        await api.call(g, 'deleteItem', { params: { freelotId: id } });
      },
      rater: 'giver',
      status: 200,
    },
    { name: 'the taker of a merely reserved item', then: async () => undefined, rater: 'taker', status: 409 },
    { name: 'the giver of a merely reserved item', then: async () => undefined, rater: 'giver', status: 409 },
    {
      name: 'the giver of an item deleted while reserved',
      then: (g, _t, id) => api.call(g, 'deleteItem', { params: { freelotId: id } }),
      rater: 'giver',
      status: 409,
    },
    { name: 'the taker after a release', then: release, rater: 'taker', status: 409 },
    { name: 'the giver after a release', then: release, rater: 'giver', status: 409 },
    {
      name: 'the giver after the taker’s cancel',
      then: (_g, t, id) => api.call(t, 'cancelReservation', { params: { itemId: id, takerId: t.userId } }),
      rater: 'giver',
      status: 409,
    },
    { name: 'an outsider after the hand-over', then: given, rater: 'outsider', status: 403 },
    {
      name: 'the taker a second time',
      // The first rating must succeed here, or the 409 that follows would prove nothing about
      // rating twice.
      then: async (g, t, id) => {
        await given(g, t, id);
        expect((await rate(t, g, id, 5)).statusCode).toBe(200);
      },
      rater: 'taker',
      status: 409,
    },
  ];
  test.each(cases)('$name: $status', async ({ then, rater, status }) => {
    const giver = await api.user();
    const taker = await api.user();
    const outsider = await api.user();
    const id = await addItem(api, giver);
    // Every case starts from a valid reservation, so the step in `then` is what makes the
    // difference.
    await reserveAfterChat(api, giver, id, taker);
    await then(giver, taker, id);
    const people = { giver, taker, outsider };
    // The two parties rate each other; the outsider tries to rate the giver.
    const ratee = rater === 'giver' ? taker : giver;
    // Read after `then`, so that a rating given in there, as in the second-time case, is part of
    // the starting point.
    const before = await ratingsOf(ratee);
    const reply = await rate(people[rater], ratee, id, 2);
    expect(reply.statusCode, reply.body).toBe(status);
    const after = await ratingsOf(ratee);
    // A rating of 2 over 5 in 1 rating must give 7 in 2. A refused one must leave both numbers
    // alone.
    if (status === 200) expect(after).toEqual({ sum: before.sum! + 2, count: before.count! + 1 });
    else expect(after).toEqual(before);
  });
});

test('ten cycles of list, reserve for a victim, rate 1 and delete leave the victim’s rating as it was', async () => {
  const victim = await api.user();
  // Two honest hand-overs first: 5.0 over 2 ratings.
  for (let i = 0; i < 2; i++) {
    // A new giver for each round; two ratings of 5 give a sum of 10 over 2.
    const giver = await api.user();
    const id = await addItem(api, giver);
    await reserveAfterChat(api, giver, id, victim);
    await api.call(giver, 'markGiven', { params: { itemId: id, takerId: victim.userId } });
    expect((await rate(giver, victim, id, 5)).statusCode).toBe(200);
  }
  const before = (await api.call(victim, 'getUser', { params: { userId: victim.userId } })).json();
  expect(before).toMatchObject({ rating: 5, ratingsCount: 2 });

  const attacker = await api.user();
  const [reused] = await uploadedPhotos(api, attacker);
  for (let cycle = 0; cycle < 10; cycle++) {
    const added = await api.call(attacker, 'addItem', {
      payload: {
        category: 6,
        description: 'Something to give',
        photos: [reused],
        location: dublin,
        owner: attacker.userId,
      },
    });
    // The photo can carry one item only; later cycles use fresh ones.
    expect(added.statusCode).toBe(cycle === 0 ? 200 : 409);
    // In the first round the listing succeeded and its reply has the id. In the other nine it was
    // refused, so the fixture lists an item with a photo of its own.
    const id = cycle === 0 ? added.json<{ id: string }>().id : await addItem(api, attacker);
    // The victim never wrote to this giver, so the reservation fails, and with no hand-over the
    // rating fails as well.
    expect((await reserve(attacker, id, victim)).statusCode).toBe(409);
    expect((await rate(attacker, victim, id, 1)).statusCode).toBe(409);
    expect((await api.call(attacker, 'deleteItem', { params: { freelotId: id } })).statusCode).toBe(200);
  }
  // Compares the whole profile reply with the earlier one, not just the rating.
  expect((await api.call(victim, 'getUser', { params: { userId: victim.userId } })).json()).toEqual(before);
});

test('a reservation for someone who wrote once, a 1-star rating and a release leave no mark, either way round', async () => {
  const victim = await api.user();
  const honest = await api.user();
  const honestItem = await addItem(api, honest);
  // One honest hand-over gives the victim a sum of 5 over 1 rating, so there is something to lose.
  await reserveAfterChat(api, honest, honestItem, victim);
  await api.call(honest, 'markGiven', { params: { itemId: honestItem, takerId: victim.userId } });
  expect((await rate(honest, victim, honestItem, 5)).statusCode).toBe(200);
  const before = await ratingsOf(victim);

  // The attacker as giver: the victim asked about five of their items.
  const attacker = await api.user();
  for (let i = 0; i < 5; i++) {
    const id = await addItem(api, attacker);
    // Here the victim did write, so the reservation is valid, unlike in the test above; what stops
    // the rating is the missing hand-over.
    await reserveAfterChat(api, attacker, id, victim);
    const refused = await rate(attacker, victim, id, 1);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'rate once the hand-over is recorded' });
    // Releasing must not open the way either: the same rating is tried again right after it.
    expect((await reserve(attacker, id, victim, false)).statusCode).toBe(200);
    expect((await rate(attacker, victim, id, 1)).statusCode).toBe(409);
  }
  // The attacker as taker of the victim's item, reserved to them.
  const victimItem = await addItem(api, victim);
  // The roles are turned round: the victim gives and the attacker is the taker, again with nothing
  // recorded as given.
  await reserveAfterChat(api, victim, victimItem, attacker);
  expect((await rate(attacker, victim, victimItem, 1)).statusCode).toBe(409);
  expect(await ratingsOf(victim)).toEqual(before);
});
