/*
 * Exercises the life of an item through the API: adding, reading, editing, reserving, rating and
 * listing. All tests share one API instance and its database, so each makes its own users and
 * items, and the list tests keep apart from the rest by remote places or late listing times. Most
 * steps go through the routes as a given user; where a state must appear without the routes
 * knowing, it is written through the repository or straight into the tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { UserItemsQuery } from '@freelot/protocol';
import {
  findItem,
  insertItem,
  markDeleted,
  purgeItems,
  setReservation,
} from '../src/items/items.repository.js';
import { findUser } from '../src/users/users.repository.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import {
  addItem,
  dublin,
  handedOver,
  reserveAfterChat,
  takerWrote,
  uploadedPhotos,
} from './support/fixtures.js';
import { publicPosition } from '../src/geo/public-position.js';

let api: TestApi;
beforeAll(async () => {
  // A bound of 5 is low enough to reach with a handful of items. The list test adds 7 and takes 2
  // out of view, which fills a list exactly.
  api = await startTestApi({ LIST_LIMIT: '5' });
});
afterAll(() => api.close());

/**
 * Photos must be uploaded by the same user before an item can name them, which is why this is
 * async. Passing a list skips the upload, so that a refusal case can bring photos of its own.
 */
const newItem = async (owner: TestIdentity, photos?: string[]) => ({
  category: 3,
  description: 'Box of children’s books',
  photos: photos ?? (await uploadedPhotos(api, owner, 2)),
  location: dublin,
  owner: owner.userId,
});

describe('POST /item/add', () => {
  test('stores the item with its photos in order and its locality', async () => {
    const owner = await api.user();
    const body = await newItem(owner);
    const reply = await api.call(owner, 'addItem', { payload: body });
    expect(reply.statusCode).toBe(200);
    const { id } = reply.json<{ id: string }>();
    const record = (await api.call(owner, 'getItem', { params: { freelotId: id } })).json();
    expect(record).toEqual({
      freelotId: id,
      ownerId: owner.userId,
      category: 3,
      description: 'Box of children’s books',
      photos: body.photos,
      locality: expect.stringMatching(/\S/),
      reserved: false,
      listedAt: expect.any(Number),
      // Its owner's term: renewable in its last two days.
      expiresAt: expect.any(Number),
      renewableFrom: expect.any(Number),
    });
    // A term of 30 days, 2,592,000,000 ms counted from the listing time.
    expect(record.expiresAt! - record.listedAt!).toBe(30 * 24 * 60 * 60 * 1000);
    // Renewal opens 2 days before the end, that is 28 days after listing.
    expect(record.expiresAt! - record.renewableFrom!).toBe(2 * 24 * 60 * 60 * 1000);
  });

  test('an all-blank description is refused, as the app’s field refuses it', async () => {
    const owner = await api.user();
    // A string of spaces is not empty, so a plain check for an empty description would let it
    // through.
    const reply = await api.call(owner, 'addItem', {
      payload: { ...(await newItem(owner)), description: '        ' },
    });
    expect(reply.statusCode).toBe(400);
  });

  // Each case builds its body from both users, because neither exists yet when the table is made.
  // Naming another owner is a matter of permission and gives 403; an unusable photo list makes the
  // body itself invalid and gives 400.
  test.each([
    [
      'another owner',
      async (me: TestIdentity, other: TestIdentity) => ({ ...(await newItem(me)), owner: other.userId }),
      403,
    ],
    [
      'a photo nobody uploaded',
      async (me: TestIdentity) => newItem(me, ['0123456789abcdef0123456789abcdef']),
      400,
    ],
    [
      'another user’s photo',
      async (me: TestIdentity, other: TestIdentity) => newItem(me, await uploadedPhotos(api, other)),
      400,
    ],
    [
      'the same photo twice',
      async (me: TestIdentity) => {
        // The photo is really uploaded and belongs to the caller, so the repetition is the only
        // thing left to refuse.
        const [photo] = await uploadedPhotos(api, me);
        return newItem(me, [photo!, photo!]);
      },
      400,
    ],
  ])('refuses %s', async (_case, build, status) => {
    const me = await api.user();
    const other = await api.user();
    const reply = await api.call(me, 'addItem', { payload: await build(me, other) });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
  });
});

describe('GET, PUT and DELETE /item/{freelotId}', () => {
  test('never sends coordinates, with or without incllocation', async () => {
    const owner = await api.user();
    const id = await addItem(api, owner);
    for (const query of [{}, { incllocation: true }]) {
      const text = (await api.call(owner, 'getItem', { params: { freelotId: id }, query })).body;
      // The raw body is searched instead of known fields, so a coordinate nested deeper or sent
      // under another key is still found by its leading digits.
      expect(text).not.toMatch(/latitude|longitude|53\.27|6\.229/);
    }
  });

  test('only the owner edits or deletes; a deleted item still answers but is not listed', async () => {
    const owner = await api.user();
    const other = await api.user();
    const id = await addItem(api, owner);
    expect(
      (await api.call(other, 'updateItem', { params: { freelotId: id }, payload: { desc: 'mine now' } }))
        .statusCode,
    ).toBe(403);
    expect((await api.call(other, 'deleteItem', { params: { freelotId: id } })).statusCode).toBe(403);
    expect(
      (
        await api.call(owner, 'updateItem', {
          params: { freelotId: id },
          payload: { desc: 'Kettle, descaled' },
        })
      ).json(),
    ).toEqual({
      status: 'ok',
    });
    // From here on the item is deleted. The edit above came first because a deleted item takes no
    // more changes.
    expect((await api.call(owner, 'deleteItem', { params: { freelotId: id } })).json()).toEqual({
      status: 'ok',
    });
    // A user who is not the owner can still read the deleted item, marked as deleted and with its
    // last description.
    const record = (await api.call(other, 'getItem', { params: { freelotId: id } })).json();
    expect(record).toMatchObject({ description: 'Kettle, descaled', deleted: true });
    // Reserved items are asked for but deleted ones are not, so even the owner gets an empty list.
    const own = (
      await api.call(owner, 'userItems', { params: { userId: owner.userId }, query: { inclreserved: true } })
    ).json();
    expect(own).toEqual([]);
    // The owner has the right to edit, so this is a conflict with the item's state, 409, and not
    // 403. An id that never existed gives 404 below.
    expect(
      (await api.call(owner, 'updateItem', { params: { freelotId: id }, payload: { desc: 'too late' } }))
        .statusCode,
    ).toBe(409);
    expect((await api.call(owner, 'getItem', { params: { freelotId: 'no-such-item' } })).statusCode).toBe(
      404,
    );
  });
});

describe('reading one item', () => {
  test('photos come in slot order, an item without photos has none, and nothing else joins the row', async () => {
    const owner = await api.user();
    const base = { ownerId: owner.userId, category: 1, description: 'Chair', ...dublin };
    // The names are out of alphabetical order on purpose: sorting by name would give a, b, c and
    // fail, while slot order gives c, a, b.
    const slotted = await insertItem(api.db, { ...base, photos: ['photo-c', 'photo-a', 'photo-b'] });
    const deleted = await insertItem(api.db, { ...base, photos: [], deleted: true, createdAt: 1234 });
    // An item inserted as already deleted takes its creation time as its deletion time, here 1234.
    expect((await findItem(api.db, deleted))?.deleted_at).toBe(1234);
    const bare = await insertItem(api.db, { ...base, photos: [] });
    expect((await findItem(api.db, slotted))?.photos).toEqual(['photo-c', 'photo-a', 'photo-b']);
    const row = await findItem(api.db, bare);
    // The whole row is spelled out, so a column brought in by a join fails the test. A column
    // added to the table has to be added here too, with the value it has on a new item.
    expect(row).toEqual({
      id: bare,
      owner_id: owner.userId,
      category: 1,
      description: 'Chair',
      // The public position: the exact one is not kept.
      ...publicPosition(dublin, 500),
      locality: expect.any(String),
      reserved: 0,
      reserved_to: null,
      reserve_date: null,
      deleted: 0,
      deleted_at: null,
      created_at: expect.any(Number),
      geo_key: null,
      pickup_deadline: null,
      handed_over_to: null,
      pickup_confirmed_at: null,
      locality_from_cell: 1,
      hidden: 0,
      hidden_reason: null,
      pickup_at: null,
      pickup_offer: null,
      pickup_offer_by: null,
      pickup_reminded_at: null,
      renewed_at: null,
      expired_at: null,
      expiry_warned_at: null,
      version: 0,
      auto_offer: 0,
      photos: [],
    });
    // An unknown id gives undefined, not an error.
    expect(await findItem(api.db, 'no-such-item')).toBeUndefined();
  });

  // Each change is made straight in the database, as another process, a timer or moderation
  // would make it: the reading process hears of none of them but through the row itself.
  const read = (as: TestIdentity, id: string) => api.call(as, 'getItem', { params: { freelotId: id } });
  // Each case holds a name, a change and what the viewer must see next. The change gets the owner
  // and the viewer as well as the id, since a block needs both. The reservation goes to an id made
  // from the viewer's but different from it, so the viewer stays an outsider. The expected object
  // lists only what the case is about.
  test.each<[string, (id: string, owner: TestIdentity, viewer: TestIdentity) => Promise<unknown>, object]>([
    [
      'an edited description',
      (id) =>
        api.db.updateTable('items').set({ description: 'A kettle, descaled' }).where('id', '=', id).execute(),
      { statusCode: 200, description: 'A kettle, descaled' },
    ],
    [
      'a reservation',
      (id, _owner, viewer) =>
        setReservation(api.db, id, { reserved: true, reservedTo: `${viewer.userId}-other`, reserveDate: 1 }),
      { statusCode: 200, reserved: true },
    ],
    ['a deletion', (id) => markDeleted(api.db, id), { statusCode: 200, deleted: true }],
    [
      'a hand-over',
      (id) =>
        api.db
          .updateTable('items')
          .set({ handed_over_to: 'someone', deleted: 1 })
          .where('id', '=', id)
          .execute(),
      { statusCode: 200, handedOver: true, deleted: true },
    ],
    [
      'hiding by moderation',
      (id) => api.db.updateTable('items').set({ hidden: 1 }).where('id', '=', id).execute(),
      { statusCode: 404 },
    ],
    [
      'a removed photo',
      (id) => api.db.deleteFrom('item_photos').where('item_id', '=', id).where('position', '=', 1).execute(),
      { statusCode: 200, photos: 1 },
    ],
    [
      'photos in another order',
      (id) =>
        api.db
          .updateTable('item_photos')
          .set((eb) => ({ position: eb('position', '+', 10) }))
          .where('item_id', '=', id)
          .where('position', '=', 0)
          .execute(),
      { statusCode: 200, firstPhoto: 1 },
    ],
    [
      'a block between viewer and owner',
      (_id, owner, viewer) =>
        api.db
          .insertInto('blocks')
          .values({
            blocker_id: viewer.userId,
            type: 'user',
            target_id: owner.userId,
            reason: '',
            created_at: 1,
          })
          .execute(),
      { statusCode: 403 },
    ],
    ['a purge', (id) => purgeItems(api.db, [id]), { statusCode: 404 }],
  ])('a reply read before %s is never served after it', async (_change, change, expected) => {
    // New users and a new item for each case, so that a block or a hidden item does not carry over
    // to the next one.
    const [owner, viewer] = [await api.user(), await api.user()];
    // The uploaded order is kept, because the photo order seen later is expressed as an index into
    // it.
    const photos = await uploadedPhotos(api, owner, 2);
    const created = await api.call(owner, 'addItem', {
      payload: { ...(await newItem(owner, photos)), description: 'A kettle' },
    });
    const { id } = created.json<{ id: string }>();
    // Twice: the second read is served from what the first one kept.
    for (let i = 0; i < 2; i++) expect((await read(viewer, id)).json().description).toBe('A kettle');
    // Nothing is awaited between this and the next read but the change itself, so a kept reply has
    // no other occasion to be dropped.
    await change(id, owner, viewer);
    const after = await read(viewer, id);
    const record = after.statusCode === 200 ? after.json() : undefined;
    // Replies other than 200 are reduced to their status, since there is no item to describe. For
    // the rest, firstPhoto tells which uploaded photo now leads: moving slot 0 to position 10
    // leaves slot 1 in front, so it becomes 1. The deleted and handedOver marks are added only
    // when set.
    const seen = {
      statusCode: after.statusCode,
      ...(record && {
        description: record.description,
        reserved: record.reserved,
        photos: record.photos.length,
        firstPhoto: photos.indexOf(record.photos[0]!),
        ...(record.deleted && { deleted: true }),
        ...(record.handedOver && { handedOver: true }),
      }),
    };
    // A partial match: a case that names only the reservation does not care about the photo count.
    expect(seen).toMatchObject(expected);
  });

  test('what depends on the viewer stays theirs when another viewer’s reply was kept', async () => {
    const [owner, taker, viewer] = [await api.user(), await api.user(), await api.user()];
    // The description carries a phone number, which the owner sees in full and other users do not.
    // That makes it a good marker for whose reply was served.
    const id = await addItem(api, owner, { description: 'Kettle, call 0871234567' });
    // Written through the repository, so no chat between owner and taker is needed first.
    await setReservation(api.db, id, { reserved: true, reservedTo: taker.userId, reserveDate: 1 });
    // The outsider reads first, so that if a reply is kept at all, it is the one with the least in
    // it.
    const publicReply = (await read(viewer, id)).json();
    expect(publicReply.description).not.toContain('0871234567');
    expect(publicReply.reservedTo).toBeUndefined();
    expect((await read(viewer, id)).json()).toEqual(publicReply);
    // The taker must see the reservation although the reply read just before for the outsider left
    // it out.
    expect((await read(taker, id)).json().reservedTo).toBe(taker.userId);
    // The owner's reply is the fullest, with the whole description and the end of the term.
    const own = (await read(owner, id)).json();
    expect(own.description).toBe('Kettle, call 0871234567');
    expect(own.expiresAt).toEqual(expect.any(Number));
    // Read once more after the taker and the owner, to catch the opposite mix-up: their fuller
    // replies reaching an outsider.
    expect((await read(viewer, id)).json()).toEqual(publicReply);
  });
});

describe('reservation', () => {
  test('reservedTo is shown to the owner and that taker only', async () => {
    const owner = await api.user();
    const taker = await api.user();
    const bystander = await api.user();
    const id = await addItem(api, owner);
    await reserveAfterChat(api, owner, id, taker);
    expect((await api.call(owner, 'getItem', { params: { freelotId: id } })).json()).toMatchObject({
      reserved: true,
      reservedTo: taker.userId,
    });
    expect((await api.call(taker, 'getItem', { params: { freelotId: id } })).json()).toMatchObject({
      reserved: true,
      reservedTo: taker.userId,
    });
    // A bystander learns that the item is taken but not by whom. The property must be absent, not
    // just empty.
    const seen = (await api.call(bystander, 'getItem', { params: { freelotId: id } })).json();
    expect(seen.reserved).toBe(true);
    expect(seen).not.toHaveProperty('reservedTo');
  });

  test('another taker waits until the reservation is released', async () => {
    const owner = await api.user();
    const first = await api.user();
    const second = await api.user();
    const id = await addItem(api, owner);
    // Both takers write before anything is reserved, so the two differ only in who holds the
    // reservation.
    await takerWrote(api, id, first);
    await takerWrote(api, id, second);
    const reserve = (reserved: boolean, taker: TestIdentity) =>
      api.call(owner, 'changeReservation', {
        params: { freelotId: id },
        payload: { reserved, reservedTo: taker.userId },
      });
    expect((await reserve(true, first)).statusCode).toBe(200);
    // Repeating a reservation for the same taker succeeds, so a client may send it again after a
    // lost reply.
    expect((await reserve(true, first)).statusCode).toBe(200);
    // While the first taker holds the item, naming another does not replace them. The owner has to
    // release it first.
    expect((await reserve(true, second)).statusCode).toBe(409);
    // A release must name the taker who holds the reservation. A request about the second taker
    // therefore cannot undo the first one's.
    expect((await reserve(false, second)).statusCode).toBe(409);
    expect((await reserve(false, first)).statusCode).toBe(200);
    expect((await api.call(owner, 'getItem', { params: { freelotId: id } })).json()).toMatchObject({
      reserved: false,
    });
    // The same request that gave 409 above now succeeds, which shows that the release freed the
    // item.
    expect((await reserve(true, second)).statusCode).toBe(200);
  });

  // The caller is given as a word and the taker as a function, because the users are made only
  // when the test runs. The three refusals differ in kind: no right to reserve (403), a taker who
  // makes no sense (400) and a taker who does not exist (404).
  test.each([
    ['by someone other than the owner', 'taker', (t: TestIdentity) => t.userId, 403],
    ['to the owner', 'owner', (_t: TestIdentity, o: TestIdentity) => o.userId, 400],
    ['to an unknown user', 'owner', () => '404404404', 404],
  ])('is refused %s', async (_case, caller, reservedTo, status) => {
    const owner = await api.user();
    const taker = await api.user();
    const id = await addItem(api, owner);
    const reply = await api.call(caller === 'owner' ? owner : taker, 'changeReservation', {
      params: { freelotId: id },
      payload: {
        reserved: true,
        reservedTo: reservedTo(taker, owner),
      },
    });
    expect(reply.statusCode).toBe(status);
  });
});

describe('rating', () => {
  // Ratings are accepted only after a hand-over, so the tests start from an item that has already
  // changed hands.
  async function handOver() {
    const giver = await api.user();
    const taker = await api.user();
    const id = await addItem(api, giver);
    await handedOver(api, giver, id, taker);
    return { giver, taker, id };
  }
  // The rater is always the caller here. The test of rating in someone else's name has to build
  // its own request.
  const rate = (rater: TestIdentity, ratee: TestIdentity, itemId: string, rating: number) =>
    api.call(rater, 'rate', { payload: { itemId, raterId: rater.userId, rateeId: ratee.userId, rating } });

  test('giver and taker rate each other once; the ratee’s rating and count follow', async () => {
    const { giver, taker, id } = await handOver();
    expect((await rate(taker, giver, id, 5)).statusCode).toBe(200);
    expect((await rate(giver, taker, id, 4)).statusCode).toBe(200);
    // A second rating by the same person for the same item is refused, whatever its value.
    expect((await rate(taker, giver, id, 1)).statusCode).toBe(409);
    // The limit is per item, not per pair of users: another hand-over between the same two lets
    // the taker rate the giver again.
    const second = await addItem(api, giver);
    await handedOver(api, giver, second, taker);
    await rate(taker, giver, second, 2);
    // The accepted ratings are 5 and 2, so the mean is 7 / 2 = 3.5. Had the refused 1 been
    // counted, the count would be 3 and the mean 8 / 3.
    expect((await api.call(taker, 'getUser', { params: { userId: giver.userId } })).json()).toMatchObject({
      rating: 3.5,
      ratingsCount: 2,
    });
    expect((await api.call(giver, 'getUser', { params: { userId: taker.userId } })).json()).toMatchObject({
      rating: 4,
      ratingsCount: 1,
    });
  });

  test('the chat check tells each side whether it has rated this hand-over', async () => {
    const { giver, taker, id } = await handOver();
    // The chat is identified by the item and its taker, so takerId stays the same whichever side
    // is asking.
    const check = async (who: TestIdentity) =>
      (await api.call(who, 'checkChat', { params: { itemId: id, takerId: taker.userId } })).json<
        Record<string, unknown>
      >();
    expect(await check(taker)).toMatchObject({ ratedByGiver: false, ratedByTaker: false });
    await rate(taker, giver, id, 5);
    // The flags follow the role of the rater and not the caller: the giver reads the taker's
    // rating under ratedByTaker.
    expect(await check(giver)).toMatchObject({ ratedByGiver: false, ratedByTaker: true });
    await rate(giver, taker, id, 4);
    expect(await check(taker)).toMatchObject({ ratedByGiver: true, ratedByTaker: true });
  });

  test('outsiders, self-ratings, rating for someone else and unreserved items are refused', async () => {
    const { giver, taker, id } = await handOver();
    const outsider = await api.user();
    // A rater who took no part gets 403. A party to the hand-over who names the wrong ratee, an
    // outsider or themselves, gets 400.
    expect((await rate(outsider, giver, id, 3)).statusCode).toBe(403);
    expect((await rate(taker, outsider, id, 3)).statusCode).toBe(400);
    expect((await rate(taker, taker, id, 3)).statusCode).toBe(400);
    // The pair in the body is a valid one for this item; only the caller does not match the rater,
    // and that alone must be enough to refuse.
    const forged = await api.call(outsider, 'rate', {
      payload: {
        itemId: id,
        raterId: taker.userId,
        rateeId: giver.userId,
        rating: 1,
      },
    });
    expect(forged.statusCode).toBe(403);
    const unreserved = await addItem(api, giver);
    expect((await rate(taker, giver, unreserved, 3)).statusCode).toBe(409);
    // A reservation is not yet a hand-over, so rating is still too early and conflicts with the
    // item's state just as for an unreserved one.
    const reserved = await addItem(api, giver);
    await reserveAfterChat(api, giver, reserved, taker);
    expect((await rate(taker, giver, reserved, 3)).statusCode).toBe(409);
    // Read from the database after all the refusals: none of them may have left a trace in the
    // giver's count.
    expect((await findUser(api.db, giver.userId))?.ratings_count).toBe(0);
  });
});

describe('item lists', () => {
  test('nearby and all leave out reserved and deleted items; all is newest first and bounded', async () => {
    const owner = await api.user();
    const taker = await api.user();
    // far from everything else in this file, so that the radius holds only these
    const spot = { latitude: -41.2865, longitude: 174.7762 };
    const ids: string[] = [];
    // Added one after another, so the ids stand in a known order. The first is then reserved and
    // the second deleted, which leaves five, exactly the bound set at the start.
    for (let i = 0; i < 7; i++) ids.push(await addItem(api, owner, { location: spot }));
    await reserveAfterChat(api, owner, ids[0]!, taker);
    await api.call(owner, 'deleteItem', { params: { freelotId: ids[1] } });
    const nearby = (
      await api.call(taker, 'nearbyItems', {
        query: { latitude: spot.latitude, longitude: spot.longitude, radius: 1 },
      })
    ).json();
    expect(nearby).toHaveLength(5);
    expect(nearby.map((s: { freelotId: string }) => s.freelotId)).not.toContain(ids[0]);
    expect(nearby.map((s: { freelotId: string }) => s.freelotId)).not.toContain(ids[1]);
    // Listing times set apart, out of listing order and after every other item of this file (for
    // the bound), so that the expected order is known here, not worked out the way the service sorts.
    const now = Date.now();
    const listedAt = [5_000, 1_000, 4_000, 2_000, 3_000];
    // The first two ids are skipped, so index 0 here is ids[2], and it gets the latest time, now +
    // 5,000.
    for (const [i, id] of ids.slice(2).entries()) {
      await api.db
        .updateTable('items')
        .set({ created_at: now + listedAt[i]! })
        .where('id', '=', id)
        .execute();
    }
    // By the offsets above: ids[2] at 5,000, ids[4] at 4,000, ids[6] at 3,000, ids[5] at 2,000 and
    // ids[3] at 1,000.
    const newestFirst = [ids[2], ids[4], ids[6], ids[5], ids[3]];
    const all = (await api.call(taker, 'allItems')).json();
    expect(all.map((s: { freelotId: string }) => s.freelotId)).toEqual(newestFirst);
    // An exact match, so a list entry may carry nothing beyond these fields. It has one photo and
    // a headline where the full record has all photos and the description.
    expect(all[0]).toEqual({
      freelotId: newestFirst[0],
      owner: owner.userId,
      category: 2,
      locality: expect.stringMatching(/\S/),
      headline: expect.stringMatching(/\S/),
      photo: expect.stringMatching(/^[0-9a-f]{32}$/),
      listedAt: now + listedAt[0]!,
    });
    // The two entries may be different items, but all five share one spot and so one locality.
    expect(nearby[0].locality).toBe(all[0].locality);
  });

  test('name each item by its description’s first words, also right after the description changed', async () => {
    const owner = await api.user();
    const spot = { latitude: -45.8788, longitude: 170.5028 };
    const id = await addItem(api, owner, { location: spot });
    // The edit comes before the first list is read, and both lists must already follow the new
    // text.
    await api.call(owner, 'updateItem', {
      params: { freelotId: id },
      payload: { desc: 'Oak bookshelf with five shelves, a little scratched on one side' },
    });
    // The place is remote and the owner new, so each list holds just this item and the result has
    // two headlines, nearby first.
    const headlines = async () => {
      const query = { latitude: spot.latitude, longitude: spot.longitude, radius: 1 };
      const nearby = (await api.call(owner, 'nearbyItems', { query })).json();
      const own = (await api.call(owner, 'userItems', { params: { userId: owner.userId } })).json();
      return [...nearby, ...own].map((s: { headline: string }) => s.headline);
    };
    // The cut falls between words: "a" is the last whole word that is kept, and the ellipsis marks
    // that the text goes on.
    expect(await headlines()).toEqual([
      'Oak bookshelf with five shelves, a…',
      'Oak bookshelf with five shelves, a…',
    ]);
  });

  test('a user’s items honour inclreserved and incldeleted; deleted ones only for their owner', async () => {
    const owner = await api.user();
    const taker = await api.user();
    const [open, reserved, deleted] = [
      await addItem(api, owner),
      await addItem(api, owner),
      await addItem(api, owner),
    ];
    await reserveAfterChat(api, owner, reserved, taker);
    await api.call(owner, 'deleteItem', { params: { freelotId: deleted } });
    // Ids are sorted here and in the expected lists, so only membership is compared and not the
    // order of listing.
    const list = async (who: TestIdentity, query: UserItemsQuery) =>
      (await api.call(who, 'userItems', { params: { userId: owner.userId }, query }))
        .json()
        .map((s) => s.freelotId)
        .sort();
    // The last two cases are the point of the table: another user may see reserved items, but
    // asking for deleted ones adds nothing to their list.
    const cases: [TestIdentity, UserItemsQuery, string[]][] = [
      [owner, {}, [open]],
      [owner, { inclreserved: true }, [open, reserved]],
      [owner, { incldeleted: true }, [open, deleted]],
      [owner, { inclreserved: true, incldeleted: true }, [open, reserved, deleted]],
      [owner, { inclreserved: false, incldeleted: false }, [open]],
      [taker, { inclreserved: true }, [open, reserved]],
      [taker, { inclreserved: true, incldeleted: true }, [open, reserved]],
    ];
    // Nothing is changed between the cases, so they can share the three items. The query is passed
    // as the message, to tell which case failed.
    for (const [who, query, expected] of cases)
      expect(await list(who, query), JSON.stringify(query)).toEqual(expected.sort());
  });
});
