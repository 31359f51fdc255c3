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
  const burstStarted = Date.now();
  for (let i = 1; i <= 30; i++) {
    expect(
      await send(giverSocket, 'message', { to: taker.userId, message: message(giver, `number ${i}`) }),
    ).toEqual({
      ok: true,
    });
  }
  const burstMs = Date.now() - burstStarted;
  // The newest text goes out last, at the end of the window it fell in, or at once.
  await until(() => bodiesTo('coalesced-device').some((n) => n.body === 'number 30'));
  const burst = bodiesTo('coalesced-device');
  expect(burst.every((n) => n.data.itemId === key.itemId)).toBe(true);
  const numbers = burst.map((n) => Number(n.body.replace('number ', '')));
  expect([numbers[0], numbers.at(-1)]).toEqual([1, 30]);
  expect(numbers).toEqual([...new Set(numbers)].sort((a, b) => a - b));
  // A slow machine spreads the burst over more windows, each with at most one push.
  expect(burst.length).toBeLessThanOrEqual(2 + Math.floor(burstMs / 400));

  // Another chat to the same device is not held back by this one's window; once its push is in,
  // and the window that the last push opened has passed with nothing new, no third push follows.
  const other = await harness.api.user();
  const otherItem = await addItem(harness.api, other);
  await takerWrote(harness.api, otherItem, taker);
  const otherSocket = await harness.connect(other);
  await send(otherSocket, 'subscribe', { itemId: otherItem, takerId: taker.userId });
  await send(otherSocket, 'message', { to: taker.userId, message: message(other, 'marker') });
  await until(() => bodiesTo('coalesced-device').some((n) => n.body === 'marker'));
  expect(bodiesTo('coalesced-device').filter((n) => n.data.itemId === key.itemId)).toHaveLength(burst.length);
  await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'after the window') });
  await until(() => bodiesTo('coalesced-device').some((n) => n.body === 'after the window'));
  expect(bodiesTo('coalesced-device').map((n) => n.body)).toEqual([
    ...burst.map((n) => n.body),
    'marker',
    'after the window',
  ]);
});
