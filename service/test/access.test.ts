import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { apiPrefix, requestOf, routeTable, type RouteRequest } from '@freelot/protocol';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, dublin, handedOver, takerWrote, uploadedPhotos } from './support/fixtures.js';
import { setModerator } from '../src/moderation/moderation.repository.js';

let api: TestApi;
let owner: TestIdentity;
let stranger: TestIdentity;
let taker: TestIdentity;
let blockTarget: TestIdentity;

beforeAll(async () => {
  api = await startTestApi();
  [owner, stranger, taker, blockTarget] = [
    await api.user(),
    await api.user(),
    await api.user(),
    await api.user(),
  ];
  // The owner also moderates, so that the moderation routes' rows read like the others: the
  // stranger, who does not, is refused them.
  await setModerator(api.db, owner.userId, true);
});
afterAll(() => api.close());

/**
 * Each route as its owner would call it, with the status that the owner and a signed-in
 * stranger get. Fresh resources per call, so the order of the cases does not matter. A write
 * also says how to read back what it would change, as the owner sees it, so that a refusal
 * is shown to have changed nothing and not merely to have answered 403.
 */
interface Route {
  route: string;
  /**
   * `me` is the identity that will send the request and `resourceOwner` the one it names or acts
   * upon. They are the same person in the owner's case, while the stranger's case passes the
   * stranger and the owner.
   */
  request: (
    me: TestIdentity,
    resourceOwner: TestIdentity,
  ) => Promise<RouteRequest & { reread?: () => Promise<unknown> }>;
  own: number;
  stranger: number;
}

/** What the owner reads, status and body. */
const read = (request: RouteRequest, as: TestIdentity = owner) =>
  api.send(as, request).then((reply) => ({ status: reply.statusCode, body: reply.json() as unknown }));
const user = (userId: string) => requestOf('getUser', { params: { userId } });
const itemRecord = (freelotId: string) => requestOf('getItem', { params: { freelotId } });
/**
 * Names of routes in the protocol's table. They serve twice: to generate one entry per list
 * further down, and to read all three lists when a chat's archiving is checked.
 */
const chatLists = ['giveChats', 'takeChats', 'archivedChats'] as const;
const ownItems = () =>
  read(requestOf('userItems', { params: { userId: owner.userId }, query: { incldeleted: true } }));
const ownChats = () =>
  Promise.all(chatLists.map((list) => read(requestOf(list, { params: { userId: owner.userId } }))));
/**
 * Read straight from the table instead of through a route, so the check sees the stored rows
 * themselves.
 */
const reportsBy = (userId: string) =>
  api.db.selectFrom('reports').selectAll().where('reporter_id', '=', userId).execute();

const item = () => addItem(api, owner);
/** An item of someone else, reported, as a moderator finds it in the queue. */
const reportedItem = async () => {
  const giver = await api.user();
  const id = await addItem(api, giver);
  await api.call(taker, 'report', {
    payload: { reportObject: 'item', reporterId: taker.userId, freelotId: id, msg: 'asks for money' },
  });
  return id;
};
const itemRow = (id: string) =>
  api.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
const userRow = (id: string) =>
  api.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
const openReportsOf = (id: string) =>
  api.db.selectFrom('reports').selectAll().where('target_id', '=', id).execute();
const decisions = () => api.db.selectFrom('moderation_log').selectAll().execute();
const routes: Route[] = [
  {
    route: 'POST /user',
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({
      ...requestOf('registerUser', { payload: { id: o.userId, name: 'n', picture: '' } }),
      reread: () => read(user(o.userId)),
    }),
  },
  {
    route: 'GET /user/{userId}',
    own: 200,
    stranger: 200,
    request: async (_me, o) => user(o.userId),
  },
  {
    route: 'GET /users/blockedme/{userId}',
    own: 200,
    stranger: 403,
    request: async (_me, o) => requestOf('whoBlockedMe', { params: { userId: o.userId } }),
  },
  {
    route: 'PUT /user/{userId}',
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({
      ...requestOf('block', {
        params: { userId: o.userId },
        payload: { type: 'user', idReported: blockTarget.userId, reason: 'r' },
      }),
      reread: () => read(user(o.userId)),
    }),
  },
  {
    route: 'POST /report',
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({
      ...requestOf('report', {
        payload: { reportObject: 'user', reporterId: o.userId, userId: taker.userId, msg: 'm' },
      }),
      reread: () => reportsBy(o.userId),
    }),
  },
  {
    route: 'POST /item/add',
    own: 200,
    stranger: 403,
    request: async (me, o) => ({
      ...requestOf('addItem', {
        payload: {
          category: 1,
          description: 'A lamp to give',
          photos: await uploadedPhotos(api, me),
          location: dublin,
          owner: o.userId,
        },
      }),
      reread: ownItems,
    }),
  },
  {
    route: 'GET /item/{freelotId}',
    own: 200,
    stranger: 200,
    request: async () => itemRecord(await item()),
  },
  {
    route: 'PUT /item/{freelotId}',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      return {
        ...requestOf('updateItem', { params: { freelotId: id }, payload: { desc: 'new text' } }),
        reread: () => read(itemRecord(id)),
      };
    },
  },
  {
    route: 'DELETE /item/{freelotId}',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      return {
        ...requestOf('deleteItem', { params: { freelotId: id } }),
        reread: () => read(itemRecord(id)),
      };
    },
  },
  {
    route: 'POST /item/reservation/{freelotId}',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      await takerWrote(api, id, taker);
      return {
        ...requestOf('changeReservation', {
          params: { freelotId: id },
          payload: { reserved: true, reservedTo: taker.userId },
        }),
        reread: () => read(itemRecord(id)),
      };
    },
  },
  {
    route: 'POST /item/rate',
    own: 200,
    stranger: 403,
    request: async (_me, o) => {
      const id = await item();
      await handedOver(api, owner, id, taker);
      return {
        ...requestOf('rate', {
          payload: { itemId: id, raterId: o.userId, rateeId: taker.userId, rating: 4 },
        }),
        reread: () => read(user(taker.userId)),
      };
    },
  },
  {
    route: 'GET /items/',
    own: 200,
    stranger: 200,
    request: async () => requestOf('nearbyItems', { query: { latitude: 53.2, longitude: -6.2, radius: 10 } }),
  },
  {
    route: 'GET /items/all',
    own: 200,
    stranger: 200,
    request: async () => requestOf('allItems'),
  },
  {
    route: 'GET /items/user/{userId}',
    own: 200,
    stranger: 200,
    request: async (_me, o) => requestOf('userItems', { params: { userId: o.userId } }),
  },
  ...chatLists.map<Route>((list) => ({
    route: `GET ${routeTable[list].path}`,
    own: 200,
    stranger: 403,
    request: async (_me, o) => requestOf(list, { params: { userId: o.userId } }),
  })),
  {
    route: 'GET /chats/check/{itemId}/{takerId}',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      await api.call(taker, 'checkChat', { params: { itemId: id, takerId: taker.userId } });
      return requestOf('checkChat', { params: { itemId: id, takerId: taker.userId } });
    },
  },
  {
    route: 'PUT /chats/{itemId}/{takerId}',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      await api.call(taker, 'checkChat', { params: { itemId: id, takerId: taker.userId } });
      return {
        ...requestOf('archiveChat', {
          params: { itemId: id, takerId: taker.userId },
          payload: { archivedBy: 'giver' },
        }),
        reread: ownChats,
      };
    },
  },
  {
    route: 'GET /moderation/queue',
    own: 200,
    stranger: 403,
    request: async () => requestOf('moderationQueue'),
  },
  {
    route: 'GET /moderation/log',
    own: 200,
    stranger: 403,
    request: async () => requestOf('moderationLog'),
  },
  {
    route: 'GET /moderation/case/{kind}/{targetId}',
    own: 200,
    stranger: 403,
    request: async () =>
      requestOf('moderationCase', { params: { kind: 'item', targetId: await reportedItem() } }),
  },
  {
    route: 'POST /moderation/dismiss',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await reportedItem();
      return {
        ...requestOf('dismissCase', { payload: { kind: 'item', targetId: id, reason: 'nothing wrong' } }),
        reread: () => Promise.all([openReportsOf(id), decisions()]),
      };
    },
  },
  {
    route: 'POST /moderation/hide',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await reportedItem();
      return {
        ...requestOf('hideItem', { payload: { itemId: id, reason: 'a sale' } }),
        reread: () => Promise.all([itemRow(id), openReportsOf(id), decisions()]),
      };
    },
  },
  {
    route: 'POST /moderation/suspend',
    own: 200,
    stranger: 403,
    request: async () => {
      const { userId } = await api.user();
      return {
        ...requestOf('suspendUser', { payload: { userId, reason: 'spam', until: null } }),
        reread: () => Promise.all([userRow(userId), decisions()]),
      };
    },
  },
  {
    route: 'POST /moderation/restore',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await reportedItem();
      await api.db
        .updateTable('items')
        .set({ hidden: 1, hidden_reason: 'a sale' })
        .where('id', '=', id)
        .execute();
      return {
        ...requestOf('restore', {
          payload: { kind: 'item', targetId: id, reason: 'it was a gift after all' },
        }),
        reread: () => Promise.all([itemRow(id), decisions()]),
      };
    },
  },
  {
    // The person the decision concerns answers it: here the owner, whose item a moderator hid.
    route: 'POST /moderation/appeal',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      await api.call(owner, 'hideItem', { payload: { itemId: id, reason: 'a sale' } });
      return {
        ...requestOf('appeal', {
          payload: { kind: 'item', targetId: id, text: 'it is free, I removed the price' },
        }),
        reread: () => Promise.all([openReportsOf(id), decisions()]),
      };
    },
  },
  {
    route: 'DELETE /user/{userId}',
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({
      ...requestOf('deleteAccount', { params: { userId: o.userId } }),
      reread: () => Promise.all([read(user(o.userId)), ownItems()]),
    }),
  },
];

// The expected status is renamed because `stranger` already names the identity at the top of the
// file, which the second test needs.
describe.each(routes)('$route', ({ request, own, stranger: strangerStatus }) => {
  // The Auth Emulator's own tokens are unsigned too, so the hand-made one is refused for its
  // missing issuer, audience and identity claims; signatures are checked in production mode.
  test('without a token, with a malformed token and with a hand-made token lacking the identity claims: 401', async () => {
    // Built once for all five headers below, so they are tried against the same resources.
    const { method, url, body, reread } = await request(owner, owner);
    const before = await reread?.();
    // Keeps the header part of the owner's real token, adds a payload holding nothing but `sub`,
    // and ends with a dot and no signature. The result has the three-part shape of a JWT and names
    // a real user.
    const handMade = `${owner.idToken.split('.').slice(0, 1)}.${Buffer.from(JSON.stringify({ sub: owner.userId })).toString('base64url')}.`;
    for (const authorization of [
      undefined,
      'Bearer',
      'Basic abc',
      'Bearer not-a-token',
      `Bearer ${handMade}`,
    ]) {
      // Injected directly so that the authorization header can be malformed or left out
      // altogether; undefined sends no such header.
      const reply = await api.app.inject({
        method,
        url: apiPrefix + url,
        headers: authorization ? { authorization } : {},
        ...(body !== undefined && { payload: body }),
      });
      // The second argument labels a failure with the header that caused it, since five are tried
      // in one test.
      expect(reply.statusCode, `${authorization}`).toBe(401);
      expect(reply.json()).toHaveProperty('error');
    }
    // Compared once after the loop, so a change made by any one of the five attempts is caught.
    expect(await reread?.()).toEqual(before);
  });

  test(`a stranger gets ${strangerStatus}${strangerStatus === 403 ? ', and nothing changes' : ''}`, async () => {
    // `reread` is split off because it is no part of the request to send. The reading itself is
    // done as the owner, who can see the data whatever the stranger is allowed.
    const { reread, ...sent } = await request(stranger, owner);
    const before = await reread?.();
    const reply = await api.send(stranger, sent);
    expect(reply.statusCode, reply.body).toBe(strangerStatus);
    expect(await reread?.()).toEqual(before);
  });

  // The account deletion comes last in the table, since it ends the owner's session.
  test(`the owner gets ${own}`, async () => {
    // Nothing is compared here: a successful write is meant to change what reread returns.
    const { reread: _reread, ...sent } = await request(owner, owner);
    const reply = await api.send(owner, sent);
    expect(reply.statusCode, reply.body).toBe(own);
  });
});

test('health needs no token', async () => {
  expect((await api.call(null, 'health')).json()).toEqual({ status: 'ok' });
});
