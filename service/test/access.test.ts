import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, dublin, reserveAfterChat, takerWrote, uploadedPhotos } from './support/fixtures.js';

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
});
afterAll(() => api.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Each route as its owner would call it, with the status that the owner and a signed-in
 * stranger get. Fresh resources per call, so the order of the cases does not matter. A write
 * also says how to read back what it would change, as the owner sees it, so that a refusal
 * is shown to have changed nothing and not merely to have answered 403.
 */
interface Route {
  route: string;
  request: (
    me: TestIdentity,
    resourceOwner: TestIdentity,
  ) => Promise<{ method: Method; path: string; body?: unknown; reread?: () => Promise<unknown> }>;
  own: number;
  stranger: number;
}

/** What the owner reads at a path, status and body. */
const read = (path: string, as: TestIdentity = owner) =>
  api.call(as, 'GET', path).then((reply) => ({ status: reply.statusCode, body: reply.json() as unknown }));
const ownItems = () => read(`/items/user/${owner.userId}?incldeleted=true`);
const ownChats = () =>
  Promise.all(
    (['give', 'take', 'archived'] as const).map((list) => read(`/chats/${list}/user/${owner.userId}`)),
  );
const reportsBy = (userId: string) =>
  api.db.selectFrom('reports').selectAll().where('reporter_id', '=', userId).execute();

const item = () => addItem(api, owner);
const routes: Route[] = [
  {
    route: 'POST /user',
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({
      method: 'POST',
      path: '/user',
      body: { id: o.userId, name: 'n', picture: '' },
      reread: () => read(`/user/${o.userId}`),
    }),
  },
  {
    route: 'GET /user/{userId}',
    own: 200,
    stranger: 200,
    request: async (_me, o) => ({ method: 'GET', path: `/user/${o.userId}` }),
  },
  {
    route: 'GET /users/blockedme/{userId}',
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({ method: 'GET', path: `/users/blockedme/${o.userId}` }),
  },
  {
    route: 'PUT /user/{userId}',
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({
      method: 'PUT',
      path: `/user/${o.userId}`,
      body: { type: 'user', idReported: blockTarget.userId, reason: 'r' },
      reread: () => read(`/user/${o.userId}`),
    }),
  },
  {
    route: 'POST /report',
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({
      method: 'POST',
      path: '/report',
      body: { reportObject: 'user', reporterId: o.userId, userId: taker.userId, msg: 'm' },
      reread: () => reportsBy(o.userId),
    }),
  },
  {
    route: 'POST /item/add',
    own: 200,
    stranger: 403,
    request: async (me, o) => ({
      method: 'POST',
      path: '/item/add',
      body: {
        category: 1,
        description: 'A lamp to give',
        photos: await uploadedPhotos(api, me),
        location: dublin,
        owner: o.userId,
      },
      reread: ownItems,
    }),
  },
  {
    route: 'GET /item/{freelotId}',
    own: 200,
    stranger: 200,
    request: async () => ({ method: 'GET', path: `/item/${await item()}` }),
  },
  {
    route: 'PUT /item/{freelotId}',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      return {
        method: 'PUT',
        path: `/item/${id}`,
        body: { desc: 'new text' },
        reread: () => read(`/item/${id}`),
      };
    },
  },
  {
    route: 'DELETE /item/{freelotId}',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      return { method: 'DELETE', path: `/item/${id}`, reread: () => read(`/item/${id}`) };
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
        method: 'POST',
        path: `/item/reservation/${id}`,
        body: { reserved: true, reservedTo: taker.userId },
        reread: () => read(`/item/${id}`),
      };
    },
  },
  {
    route: 'POST /item/rate',
    own: 200,
    stranger: 403,
    request: async (_me, o) => {
      const id = await item();
      await reserveAfterChat(api, owner, id, taker);
      return {
        method: 'POST',
        path: '/item/rate',
        body: { itemId: id, raterId: o.userId, rateeId: taker.userId, rating: 4 },
        reread: () => read(`/user/${taker.userId}`),
      };
    },
  },
  {
    route: 'GET /items/',
    own: 200,
    stranger: 200,
    request: async () => ({ method: 'GET', path: '/items/?latitude=53.2&longitude=-6.2&radius=10' }),
  },
  {
    route: 'GET /items/all',
    own: 200,
    stranger: 200,
    request: async () => ({ method: 'GET', path: '/items/all' }),
  },
  {
    route: 'GET /items/user/{userId}',
    own: 200,
    stranger: 200,
    request: async (_me, o) => ({ method: 'GET', path: `/items/user/${o.userId}` }),
  },
  ...(['give', 'take', 'archived'] as const).map<Route>((list) => ({
    route: `GET /chats/${list}/user/{userId}`,
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({ method: 'GET', path: `/chats/${list}/user/${o.userId}` }),
  })),
  {
    route: 'GET /chats/check/{itemId}/{takerId}',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      await api.call(taker, 'GET', `/chats/check/${id}/${taker.userId}`);
      return { method: 'GET', path: `/chats/check/${id}/${taker.userId}` };
    },
  },
  {
    route: 'PUT /chats/{itemId}/{takerId}',
    own: 200,
    stranger: 403,
    request: async () => {
      const id = await item();
      await api.call(taker, 'GET', `/chats/check/${id}/${taker.userId}`);
      return {
        method: 'PUT',
        path: `/chats/${id}/${taker.userId}`,
        body: { archivedBy: 'giver' },
        reread: ownChats,
      };
    },
  },
  {
    route: 'DELETE /user/{userId}',
    own: 200,
    stranger: 403,
    request: async (_me, o) => ({
      method: 'DELETE',
      path: `/user/${o.userId}`,
      reread: () => Promise.all([read(`/user/${o.userId}`), ownItems()]),
    }),
  },
];

describe.each(routes)('$route', ({ request, own, stranger: strangerStatus }) => {
  // The Auth Emulator's own tokens are unsigned too, so the hand-made one is refused for its
  // missing issuer, audience and identity claims; signatures are checked in production mode.
  test('without a token, with a malformed token and with a hand-made token lacking the identity claims: 401', async () => {
    const { method, path, body, reread } = await request(owner, owner);
    const before = await reread?.();
    const handMade = `${owner.idToken.split('.').slice(0, 1)}.${Buffer.from(JSON.stringify({ sub: owner.userId })).toString('base64url')}.`;
    for (const authorization of [
      undefined,
      'Bearer',
      'Basic abc',
      'Bearer not-a-token',
      `Bearer ${handMade}`,
    ]) {
      const reply = await api.app.inject({
        method,
        url: `/api/v1${path}`,
        headers: authorization ? { authorization } : {},
        ...(body !== undefined && { payload: { body } }),
      });
      expect(reply.statusCode, `${authorization}`).toBe(401);
      expect(reply.json()).toHaveProperty('error');
    }
    expect(await reread?.()).toEqual(before);
  });

  test(`a stranger gets ${strangerStatus}${strangerStatus === 403 ? ', and nothing changes' : ''}`, async () => {
    const { method, path, body, reread } = await request(stranger, owner);
    const before = await reread?.();
    const reply = await api.call(stranger, method, path, body);
    expect(reply.statusCode, reply.body).toBe(strangerStatus);
    expect(await reread?.()).toEqual(before);
  });

  // The account deletion comes last in the table, since it ends the owner's session.
  test(`the owner gets ${own}`, async () => {
    const { method, path: url, body } = await request(owner, owner);
    const reply = await api.call(owner, method, url, body);
    expect(reply.statusCode, reply.body).toBe(own);
  });
});

test('health needs no token', async () => {
  expect((await api.call(null, 'GET', '/health')).json()).toEqual({ status: 'ok' });
});
