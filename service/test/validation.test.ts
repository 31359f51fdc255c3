/*
 * Sends the HTTP API bodies, paths and content types at and beyond its limits and checks that bad
 * input gets a client error with a text. Most of it is a table of cases: small builders produce a
 * valid body, a case changes one thing in it, and a single test sends them all. The table is built
 * when the file loads, before `beforeAll` has created users, item and photos, so anything that
 * needs their ids is wrapped in a function and evaluated inside the test. The cases run in order
 * and share the list of spare photos, which makes their order matter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, dublin, uploadedPhotos } from './support/fixtures.js';

let api: TestApi;
let me: TestIdentity;
let other: TestIdentity;
let itemId: string;
let photos: string[];
/** One photo per accepted item: a photo belongs to one item only. */
let spare: string[];

beforeAll(async () => {
  api = await startTestApi();
  me = await api.user();
  other = await api.user();
  // Owned by `me`, whose token is sent with the requests, so that the accepted change of its
  // description is not refused for lack of ownership.
  itemId = await addItem(api, me);
  // Three real photos; the case with four sends these plus the first one again.
  photos = await uploadedPhotos(api, me, 3);
  // Each `item()` call takes one, whether or not the case is accepted. The tenth call is the
  // description of 7 characters, the last item expected to pass. A further accepted item, or more
  // `item()` cases before that one, needs a larger number here.
  spare = await uploadedPhotos(api, me, 10);
});
afterAll(() => api.close());

/**
 * Builds strings of an exact length for testing both sides of a limit.
 */
const text = (length: number) => 'x'.repeat(length);

interface Case {
  name: string;
  method: 'POST' | 'PUT' | 'GET';
  /**
   * A function because paths may contain `itemId` or `me.userId`, which are still undefined when
   * the table is built.
   */
  path: () => string;
  /** The whole JSON body, wrapper included, so that a missing wrapper can be sent too. */
  raw?: () => unknown;
  status?: number;
}

/**
 * A valid item unless `changes` says otherwise; they are spread last and therefore win. A member
 * set to `undefined` is dropped by `JSON.stringify`, which is how `location: undefined` sends an
 * item with no location at all. The photo is popped even when `changes` replaces `photos`.
 */
const item = (changes: Record<string, unknown> = {}) => ({
  body: {
    category: 2,
    description: text(10),
    photos: [spare.pop()],
    location: dublin,
    owner: me.userId,
    ...changes,
  },
});
const registration = (changes: Record<string, unknown> = {}) => ({
  body: { id: me.userId, name: 'Me', picture: 'https://p.example/me.jpg', ...changes },
});
/**
 * The target is a real second user, so the changed member is the only reason for a refusal.
 */
const block = (changes: Record<string, unknown>) => ({
  body: { type: 'user', idReported: other.userId, reason: 'r', ...changes },
});
const report = (changes: Record<string, unknown>) => ({
  body: { reportObject: 'user', reporterId: me.userId, userId: other.userId, msg: 'm', ...changes },
});
/**
 * Here the giver `me` rates `other`; with 3 as the default, the cases move only the number out of
 * the range 1 to 5 or off whole numbers.
 */
const rating = (changes: Record<string, unknown>) => ({
  body: { itemId, raterId: me.userId, rateeId: other.userId, rating: 3, ...changes },
});

/**
 * Cases expect 400 unless told otherwise, so the few accepted ones stand out by their explicit
 * 200. The reservation cases use the made-up item id `x` and still expect 400, so the body has to
 * be judged before the item is looked up.
 */
const post = (name: string, path: string, raw: () => unknown, status = 400): Case => ({
  name,
  method: 'POST',
  // The POST paths contain no id from the setup, so a plain string is enough and is wrapped here
  // to fit `Case`.
  path: () => path,
  raw,
  status,
});
const put = (name: string, path: () => string, raw: () => unknown, status = 400): Case => ({
  name,
  method: 'PUT',
  path,
  raw,
  status,
});
/**
 * Leaves `raw` out, which makes the test send no payload.
 */
const get = (name: string, path: () => string, status = 400): Case => ({ name, method: 'GET', path, status });

/**
 * Limits are tested in pairs where possible: a description of 6 characters is refused, 7 and 300
 * pass, 301 is refused; a radius of 0 is refused, 1, 2.5 and 50 pass, 51 is refused. The accepted
 * neighbours show that a refusal comes from the limit and not from something else in the request.
 */
const cases: Case[] = [
  post('item: body without the wrapper', '/item/add', () => item().body),
  post('item: extra member beside "body"', '/item/add', () => ({ ...item(), extra: 1 })),
  post('item: category 0', '/item/add', () => item({ category: 0 })),
  post('item: category 7', '/item/add', () => item({ category: 7 })),
  post('item: category as text', '/item/add', () => item({ category: '2' })),
  post('item: category 2.5', '/item/add', () => item({ category: 2.5 })),
  post('item: description of 300 characters', '/item/add', () => item({ description: text(300) }), 200),
  post('item: description of 301 characters', '/item/add', () => item({ description: text(301) })),
  post('item: description of 6 characters', '/item/add', () => item({ description: text(6) }), 400),
  post('item: description of 7 characters', '/item/add', () => item({ description: text(7) }), 200),
  post('item: description as a number', '/item/add', () => item({ description: 1234567 })),
  post('item: no photos', '/item/add', () => item({ photos: [] })),
  post('item: four photos', '/item/add', () => item({ photos: [...photos, photos[0]] })),
  post('item: photo id as a number', '/item/add', () => item({ photos: [12] })),
  post('item: latitude 91', '/item/add', () => item({ location: { latitude: 91, longitude: 0 } })),
  post('item: longitude -181', '/item/add', () => item({ location: { latitude: 0, longitude: -181 } })),
  post('item: latitude as text', '/item/add', () => item({ location: { latitude: '53', longitude: -6 } })),
  post('item: no location', '/item/add', () => item({ location: undefined })),
  post('item: body is null', '/item/add', () => ({ body: null })),
  post('user: no wrapper', '/user', () => registration().body),
  post('user: name too long', '/user', () => registration({ name: text(201) })),
  post('user: unknown platform', '/user', () => registration({ platform: 'windows' })),
  post('user: push token as a number', '/user', () => registration({ pushToken: 5 })),
  post('report: unknown object type', '/report', () => report({ reportObject: 'chat' })),
  post('report: blank message', '/report', () => report({ msg: '   ' })),
  post('report: empty message', '/report', () => report({ msg: '' })),
  post('report: item report without freelotId', '/report', () =>
    report({ reportObject: 'item', userId: undefined }),
  ),
  post('rate: rating 0', '/item/rate', () => rating({ rating: 0 })),
  post('rate: rating 6', '/item/rate', () => rating({ rating: 6 })),
  post('rate: rating 4.5', '/item/rate', () => rating({ rating: 4.5 })),
  post('reservation: reserved as text', '/item/reservation/x', () => ({
    body: { reserved: 'true', reservedTo: other.userId },
  })),
  post('reservation: no taker', '/item/reservation/x', () => ({ body: { reserved: true } })),
  put(
    'block: unknown type',
    () => `/user/${me.userId}`,
    () => block({ type: 'chat' }),
  ),
  put(
    'block: blank reason',
    () => `/user/${me.userId}`,
    () => block({ reason: ' ' }),
  ),
  put(
    'block: reason of 1001 characters',
    () => `/user/${me.userId}`,
    () => block({ reason: text(1001) }),
  ),
  put(
    'description: 301 characters',
    () => `/item/${itemId}`,
    () => ({ body: { desc: text(301) } }),
  ),
  put(
    'description: 300 characters',
    () => `/item/${itemId}`,
    () => ({ body: { desc: text(300) } }),
    200,
  ),
  put(
    'description: missing',
    () => `/item/${itemId}`,
    () => ({ body: {} }),
  ),
  put(
    'archive: unknown side',
    () => `/chats/${itemId}/${other.userId}`,
    () => ({ body: { archivedBy: 'both' } }),
  ),
  put(
    'archive: a string body',
    () => `/chats/${itemId}/${other.userId}`,
    () => 'giver',
  ),
  get('nearby: radius 0', () => '/items/?latitude=53&longitude=-6&radius=0'),
  get('nearby: radius 1', () => '/items/?latitude=53&longitude=-6&radius=1', 200),
  get('nearby: radius 50', () => '/items/?latitude=53&longitude=-6&radius=50', 200),
  get('nearby: radius 51', () => '/items/?latitude=53&longitude=-6&radius=51'),
  get('nearby: radius 2.5', () => '/items/?latitude=53&longitude=-6&radius=2.5', 200),
  get('nearby: no radius', () => '/items/?latitude=53&longitude=-6'),
  get('nearby: latitude not a number', () => '/items/?latitude=north&longitude=-6&radius=5'),
  get('nearby: latitude NaN', () => '/items/?latitude=NaN&longitude=-6&radius=5'),
  get('nearby: latitude 90.5', () => '/items/?latitude=90.5&longitude=-6&radius=5'),
  get('user items: flag "yes"', () => `/items/user/${me.userId}?inclreserved=yes`),
  get('item: id of 129 characters', () => `/item/${text(129)}`),
  get('item: id far over any router limit', () => `/item/${text(5000)}`),
  get('item: malformed percent escape', () => '/item/%E0%A4%A'),
];

describe('bad input is a 400 with an error text, never a 5xx', () => {
  test.each(cases)('$name', async ({ method, path, raw, status }) => {
    // Uses `inject` directly so that the path and body go out exactly as the case gives them.
    // `raw` is called here, once the setup has run; if it is missing, the spread adds nothing.
    const reply = await api.app.inject({
      method,
      url: `/api/v1${path()}`,
      headers: { authorization: `Bearer ${me.idToken}`, 'content-type': 'application/json' },
      ...(raw && { payload: JSON.stringify(raw()) }),
    });
    // The body is passed as the message, so a failure shows what the service answered and not just
    // two numbers.
    expect(reply.statusCode, reply.body).toBe(status);
    if (status !== 200) expect(reply.json().error).toEqual(expect.any(String));
  });

  // These payloads are sent as they are, without `JSON.stringify`, since a broken or empty body
  // could not be produced otherwise. They fail before any field can be checked, yet must answer in
  // the same form as the table's cases.
  test.each([
    ['malformed JSON', () => '{"body": ', 'application/json'],
    ['a JSON body sent as text/plain', () => JSON.stringify(item()), 'text/plain'],
    ['an empty body', () => '', 'application/json'],
  ])('%s', async (_case, payload, contentType) => {
    const reply = await api.app.inject({
      method: 'POST',
      url: '/api/v1/item/add',
      headers: { authorization: `Bearer ${me.idToken}`, 'content-type': contentType },
      payload: payload(),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
  });

  // The description is also far over 300 characters, so getting 413 and not 400 shows that the
  // size is checked before the fields.
  test('a body over the size limit is a 413', async () => {
    const reply = await api.app.inject({
      method: 'POST',
      url: '/api/v1/item/add',
      headers: { authorization: `Bearer ${me.idToken}`, 'content-type': 'application/json' },
      payload: JSON.stringify(item({ description: text(200_000) })),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toHaveProperty('error');
  });

  test('an unknown route is a JSON 404', async () => {
    // Sent with a valid identity, so the 404 is about the route and not the login. `reply.json()`
    // would throw if the answer were not JSON.
    const reply = await api.raw(me, 'GET', '/nothing/here');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toHaveProperty('error');
  });
});
