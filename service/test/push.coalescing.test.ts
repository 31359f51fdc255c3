import { afterAll, beforeAll, expect, test } from 'vitest';
import { takerWrote, addItem } from './support/fixtures.js';
import { chatAbout, message, send, startChatHarness, until, type ChatHarness } from './chat.fixtures.js';

let harness: ChatHarness;
beforeAll(async () => {
  harness = await startChatHarness({ PUSH_COALESCE_MS: '400' });
});
afterAll(() => harness.close());

const bodiesTo = (token: string) =>
  harness.outbox.filter((entry) => entry.target.token === token).map((entry) => entry.notification);

test('a burst of messages in one chat makes one push at once and one with the newest text when the window ends', async () => {
  const { giver, taker, key } = await chatAbout(harness, { takerPushToken: 'coalesced-device' });
  const giverSocket = await harness.connect(giver);
  await send(giverSocket, 'subscribe', key);
  for (let i = 1; i <= 30; i++) {
    expect(
      await send(giverSocket, 'message', { to: taker.userId, message: message(giver, `number ${i}`) }),
    ).toEqual({
      ok: true,
    });
  }
  await until(() => bodiesTo('coalesced-device').length === 2);
  expect(bodiesTo('coalesced-device').map((n) => [n.body, n.data.itemId])).toEqual([
    ['number 1', key.itemId],
    ['number 30', key.itemId],
  ]);

  // Another chat to the same device is not held back by this one's window; once its push is in,
  // and the window that the last push opened has passed with nothing new, no third push follows.
  const other = await harness.api.user();
  const otherItem = await addItem(harness.api, other);
  await takerWrote(harness.api, otherItem, taker);
  const otherSocket = await harness.connect(other);
  await send(otherSocket, 'subscribe', { itemId: otherItem, takerId: taker.userId });
  await send(otherSocket, 'message', { to: taker.userId, message: message(other, 'marker') });
  await until(() => bodiesTo('coalesced-device').some((n) => n.body === 'marker'));
  expect(bodiesTo('coalesced-device').filter((n) => n.data.itemId === key.itemId)).toHaveLength(2);
  await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'after the window') });
  await until(() => bodiesTo('coalesced-device').some((n) => n.body === 'after the window'));
  expect(bodiesTo('coalesced-device').map((n) => n.body)).toEqual([
    'number 1',
    'number 30',
    'marker',
    'after the window',
  ]);
});
