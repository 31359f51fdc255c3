import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { uploadedPhotos } from './support/fixtures.js';
import type { TestIdentity } from './support/identities.js';
import { requestId } from '../src/http/server-options.js';
import { findUser } from '../src/users/users.repository.js';
import {
  chatAbout,
  check,
  message,
  received,
  send,
  startChatHarness,
  until,
  type ChatHarness,
} from './chat.fixtures.js';

let harness: ChatHarness;
beforeAll(async () => {
  harness = await startChatHarness();
});
afterAll(() => harness.close());

describe('a profile picture', () => {
  const photoAddress = (id: string) => `${harness.api.config.staticPublicUrl}/items/${id}.jpg`;
  let ownPhoto = '';
  let othersPhoto = '';
  let me: TestIdentity;
  beforeEach(async () => {
    me = await harness.api.user();
    [ownPhoto] = await uploadedPhotos(harness.api, me);
    [othersPhoto] = await uploadedPhotos(harness.api, await harness.api.user());
  });
  test.each<[string, () => string, number]>([
    ['none', () => '', 200],
    ['an https address', () => 'https://graph.facebook.com/10/picture?type=large', 200],
    ['one of one’s own photos', () => photoAddress(ownPhoto!), 200],
    ['a thumbnail of one’s own photo', () => photoAddress(`${ownPhoto}-w320`), 200],
    ['somebody else’s item photo', () => photoAddress(othersPhoto!), 400],
    ['a photo nobody uploaded', () => photoAddress('0123456789abcdef0123456789abcdef'), 400],
    ['one of the app’s own pictures', () => 'assets/avatars/demo.svg', 200],
    ['a path out of the app’s pictures', () => 'assets/../../evil.svg', 400],
    ['a protocol-relative address', () => '//tracker.example/p.gif', 400],
    ['a script address', () => 'javascript:alert(document.cookie)', 400],
    ['an inline image', () => 'data:image/png;base64,iVBORw0KGgo=', 400],
    ['a plain-http tracker', () => 'http://tracker.example/pixel.gif', 400],
    ['an https address with credentials', () => 'https://user:secret@pictures.example/a.jpg', 400],
    ['an https address with a space', () => 'https://pictures.example/a b.jpg', 400],
    ['an overlong https address', () => `https://pictures.example/${'a'.repeat(2048)}`, 400],
  ])('%s', async (_case, picture, status) => {
    const before = (await findUser(harness.api.db, me.userId))?.picture;
    const reply = await harness.api.call(me, 'registerUser', {
      payload: {
        id: me.userId,
        name: me.name,
        picture: picture(),
      },
    });
    expect(reply.statusCode, reply.body).toBe(status);
    expect((await findUser(harness.api.db, me.userId))?.picture).toBe(status === 200 ? picture() : before);
  });
});

describe('a request id', () => {
  test.each([
    ['a short token', 'trace-123-ABC', true],
    ['the longest token', 'a'.repeat(64), true],
    ['too long', 'a'.repeat(65), false],
    ['empty', '', false],
    ['a bearer token', 'Bearer eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.sig', false],
    ['a forged log line', 'x\n{"level":50}', false],
    ['an underscore', 'trace_1', false],
  ])('%s is kept: %s', (_case, given, kept) => {
    const id = requestId({ headers: { 'x-request-id': given } });
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

test('both sides may use the same message id: each message is stored and relayed once', async () => {
  const { giver, taker, key } = await chatAbout(harness);
  const [giverSocket, takerSocket] = [await harness.connect(giver), await harness.connect(taker)];
  await send(giverSocket, 'subscribe', key);
  await send(takerSocket, 'subscribe', key);
  const [atGiver, atTaker] = [
    received(giverSocket, 'private-message'),
    received(takerSocket, 'private-message'),
  ];
  await send(giverSocket, 'message', {
    to: taker.userId,
    message: message(giver, 'From the giver', 'same-1'),
  });
  await send(takerSocket, 'message', {
    to: giver.userId,
    message: message(taker, 'From the taker', 'same-1'),
  });
  await send(takerSocket, 'message', {
    to: giver.userId,
    message: message(taker, 'From the taker', 'same-1'),
  });
  await until(() => atGiver.length === 1 && atTaker.length === 1);
  expect((await check(harness, giver, key)).messages.map((m) => [m.fromId, m.text, m.id])).toEqual([
    [giver.userId, 'From the giver', 'same-1'],
    [taker.userId, 'From the taker', 'same-1'],
  ]);
});
