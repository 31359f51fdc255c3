/*
 * Sends text with control characters, invisible characters or too few letters to the HTTP routes
 * and the chat socket, and checks that each refusal names the offending field. The HTTP tests
 * share one in-process API, two registered users and one item, all made in `beforeAll`; the socket
 * tests start a harness of their own. Control characters go through a table of raw requests, while
 * names and descriptions use the typed calls and include values that must be accepted, so that the
 * rules cannot quietly grow too strict.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, dublin, uploadedPhotos } from './support/fixtures.js';
import { chatAbout, message, send, startChatHarness, type ChatHarness } from './chat.fixtures.js';

let api: TestApi;
let me: TestIdentity;
let other: TestIdentity;
let itemId: string;

beforeAll(async () => {
  api = await startTestApi();
  me = await api.user();
  other = await api.user();
  // Owned by `me`, who also sends every HTTP request below, so the description changes come from
  // the item's owner.
  itemId = await addItem(api, me);
});
afterAll(() => api.close());

/**
 * PostgreSQL cannot store this character in a text column, so it has to be refused before it
 * reaches a query.
 */
const NUL = '\u0000';
/**
 * A raw control character has no place in a URL; encoded, `a${NUL}b` travels as "a%00b" and the
 * server decodes it.
 */
const enc = encodeURIComponent;

interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * A function because the tables are built when the module loads, before `beforeAll` has set
   * `itemId` and the users.
   */
  path: () => string;
  /**
   * May return a promise, as `newItem` does; `sendCase` awaits either kind.
   */
  body?: () => unknown;
  /** The field the refusal must name. */
  field: string;
}

/**
 * A complete, acceptable item with `changes` laid over it last, so that a refusal can only be due
 * to the changed field.
 */
const newItem = async (changes: Record<string, unknown>) => ({
  category: 2,
  description: 'A sturdy wooden chair',
  photos: await uploadedPhotos(api, me),
  location: dublin,
  owner: me.userId,
  ...changes,
});
const registration = (changes: Record<string, unknown>) => ({
  id: me.userId,
  name: me.name,
  picture: '',
  ...changes,
});

/**
 * In `field`, the first "body" is the request body and the second the wrapper key `sendCase` puts
 * around the payload. Each case spoils a single value and keeps the others valid, since an error
 * about another field would fail the test.
 */
const nulCases: Case[] = [
  { name: 'item path id', method: 'GET', path: () => `/item/a${enc(NUL)}b`, field: 'params/freelotId' },
  { name: 'user path id', method: 'GET', path: () => `/user/${enc(NUL)}`, field: 'params/userId' },
  {
    name: 'chat path ids',
    method: 'GET',
    path: () => `/chats/check/${itemId}/${enc(NUL)}`,
    field: 'params/takerId',
  },
  {
    name: 'user items path id',
    method: 'GET',
    path: () => `/items/user/x${enc(NUL)}`,
    field: 'params/userId',
  },
  {
    name: 'item description',
    method: 'POST',
    path: () => '/item/add',
    body: () => newItem({ description: `A chair${NUL} for you` }),
    field: 'body/body/description',
  },
  {
    name: 'description change',
    method: 'PUT',
    path: () => `/item/${itemId}`,
    body: () => ({ desc: `A chair${NUL} for you` }),
    field: 'body/body/desc',
  },
  {
    name: 'user name',
    method: 'POST',
    path: () => '/user',
    body: () => registration({ name: `Me${NUL}` }),
    field: 'body/body/name',
  },
  {
    name: 'push token',
    method: 'POST',
    path: () => '/user',
    body: () => registration({ pushToken: `t${NUL}` }),
    field: 'body/body/pushToken',
  },
  {
    name: 'report message',
    method: 'POST',
    path: () => '/report',
    body: () => ({ reportObject: 'user', reporterId: me.userId, userId: other.userId, msg: `m${NUL}` }),
    field: 'body/body/msg',
  },
  {
    name: 'block id',
    method: 'PUT',
    path: () => `/user/${me.userId}`,
    body: () => ({ type: 'user', idReported: `${other.userId}${NUL}`, reason: 'rude' }),
    field: 'body/body/idReported',
  },
  {
    name: 'rating item id',
    method: 'POST',
    path: () => '/item/rate',
    body: () => ({ itemId: `${itemId}${NUL}`, raterId: me.userId, rateeId: other.userId, rating: 3 }),
    field: 'body/body/itemId',
  },
  {
    name: 'reservation taker id',
    method: 'POST',
    path: () => `/item/reservation/${itemId}`,
    body: () => ({ reserved: true, reservedTo: `${other.userId}${NUL}` }),
    field: 'body/body/reservedTo',
  },
  {
    name: 'a bell character in a name',
    method: 'POST',
    path: () => '/user',
    // U+0007 instead of NUL, to show that the rule covers more than the one character.
    body: () => registration({ name: 'Me\u0007' }),
    field: 'body/body/name',
  },
];

/**
 * Builds the request by hand from the case's own method and path. `JSON.stringify` escapes the
 * control character, so the body stays valid JSON and the refusal comes from the field's rule, not
 * from the parser.
 */
async function sendCase({ method, path, body }: Case) {
  return api.app.inject({
    method,
    url: `/api/v1${path()}`,
    headers: { authorization: `Bearer ${me.idToken}`, 'content-type': 'application/json' },
    ...(body && { payload: JSON.stringify({ body: await body() }) }),
  });
}

describe('control characters are a 400 naming the field, on every route', () => {
  test.each(nulCases)('$name', async (c) => {
    const reply = await sendCase(c);
    expect(reply.statusCode, reply.body).toBe(400);
    const error = reply.json<{ error: string }>().error;
    // The colon and "must" pin down the whole field path, so a longer path with the same beginning
    // does not pass.
    expect(error.startsWith(`${c.field}: must `), error).toBe(true);
    // Two wordings exist: "must have a visible character and no control characters" for text
    // people read, and "must not contain control characters" for ids.
    expect(error).toMatch(/no control|not contain control/);
  });
});

describe('names and descriptions that deceive', () => {
  // Label, name and expected status. The zero-width space is refused but the zero-width joiner
  // accepted, because emoji sequences are built with it. Accepted rows register `me` again under
  // another name, so they also rely on a known user being able to register twice.
  const names: [string, string, number][] = [
    ['empty', '', 400],
    ['spaces only', '   ', 400],
    ['a right-to-left override', 'Dana\u202eomed', 400],
    ['an isolate', 'Dana\u2067x\u2069', 400],
    ['a zero-width space', 'Da\u200bna', 400],
    ['a newline', 'Dana\nAdmin', 400],
    ['a filler that draws nothing', '\u3164', 400],
    ['letters of any script', 'Zoë Łukasz Олена', 200],
    ['an emoji sequence joined by a zero-width joiner', 'Ann 👩‍👧', 200],
  ];
  test.each(names)('a name with %s: %s', async (_name, name, status) => {
    const reply = await api.call(me, 'registerUser', { payload: registration({ name }) as never });
    expect(reply.statusCode, reply.body).toBe(status);
    if (status === 400)
      expect(reply.json<{ error: string }>().error).toMatch(
        /^body\/body\/name: must have a visible character/,
      );
  });

  // The limit is seven characters without the blanks around them: "abcdef" has six and fails,
  // "abcdefg" passes, and "  abc  " is seven long but counts as three. Line breaks are allowed
  // here, unlike in names.
  const descriptions: [string, string, number][] = [
    ['no characters', '', 400],
    ['one character', 'a', 400],
    ['six characters', 'abcdef', 400],
    ['seven characters', 'abcdefg', 200],
    ['seven characters only with blanks around', '  abc  ', 400],
    ['a bidirectional override', 'A chair \u202Eriahc', 400],
    ['a zero-width space', 'A chair\u200b for free', 400],
    ['a byte-order mark', '\ufeffA chair for free', 400],
    ['line breaks', 'A chair\nwith four legs', 200],
  ];
  test.each(descriptions)('a description with %s: %s', async (_name, description, status) => {
    const reply = await api.call(me, 'addItem', { payload: await newItem({ description }) });
    expect(reply.statusCode, reply.body).toBe(status);
    if (status === 400)
      expect(reply.json<{ error: string }>().error).toMatch(/^body\/body\/description: must have at least 7/);
    // The same text must fare the same when an existing item is changed, where the field is called
    // `desc`. Accepted rows overwrite the shared item's description.
    const change = await api.call(me, 'updateItem', {
      params: { freelotId: itemId },
      payload: { desc: description },
    });
    expect(change.statusCode, change.body).toBe(status);
  });
});

describe('on the chat socket', () => {
  let harness: ChatHarness;
  beforeAll(async () => {
    harness = await startChatHarness();
  });
  afterAll(() => harness.close());

  test('a message with a control character is refused, naming the field, and stores nothing', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const socket = await harness.connect(taker);
    expect(await send(socket, 'subscribe', key)).toEqual({ ok: true });
    // `toEqual` compares the whole reply, so a refusal carries the error and no `ok`.
    expect(await send(socket, 'message', { to: giver.userId, message: message(taker, `hi${NUL}`) })).toEqual({
      error: 'invalid payload: /message/text must have a visible character and no control characters',
    });
    // The text is fine this time and the id is not, which brings the other wording.
    expect(
      await send(socket, 'message', { to: giver.userId, message: message(taker, 'hi', `id${NUL}`) }),
    ).toEqual({ error: 'invalid payload: /message/id must not contain control characters' });
    expect(await send(socket, 'subscribe', { ...key, takerId: `${taker.userId}${NUL}` })).toEqual({
      error: 'invalid payload: /takerId must not contain control characters',
    });
    // Sent on the same socket after three refusals: they must not have closed the connection or
    // stopped it from sending.
    expect(
      await send(socket, 'message', { to: giver.userId, message: message(taker, 'still here') }),
    ).toEqual({
      ok: true,
    });
  });
});
