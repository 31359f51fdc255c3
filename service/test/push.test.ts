import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pino } from 'pino';
import type { PushNotification } from '@freelot/protocol';
import { findUser, upsertUser } from '../src/users/users.repository.js';
import { createFcmSender } from '../src/push/fcm.sender.js';
import { notifyLapse } from '../src/hand-over/lapse.notification.js';
import { chatAbout, message, send, startChatHarness, until, type ChatHarness } from './chat.fixtures.js';

let harness: ChatHarness;
beforeAll(async () => {
  // Pushes go without waiting for a window, so the tests can wait for the pushes to go idle.
  harness = await startChatHarness({ PUSH_COALESCE_MS: '0' });
});
afterAll(() => harness.close());

const sentTo = (token: string) => harness.outbox.filter((entry) => entry.target.token === token);

describe('new-message notifications', () => {
  test('go to the recipient who has no subscribed connection, once per stored message, and stream to the development channel', async () => {
    const { giver, taker, key } = await chatAbout(harness, { takerPushToken: 'dev-taker-1' });
    // Both streams are opened before any message is sent, so a push that reached the wrong token
    // would show up on the second one.
    const browser = await harness.connectDevPush('dev-taker-1');
    const otherBrowser = await harness.connectDevPush('dev-somebody-else');
    const streamed: PushNotification[] = [];
    const streamedElsewhere: PushNotification[] = [];
    browser.on('notification', (n) => streamed.push(n));
    otherBrowser.on('notification', (n) => streamedElsewhere.push(n));

    const giverSocket = await harness.connect(giver);
    await send(giverSocket, 'subscribe', key);
    // The taker's app holds a connection for the chat but shows no chat screen for it.
    await harness.connect(taker, key);
    const payload = { to: taker.userId, message: message(giver, ' Is Tuesday fine? ', 'p-1') };
    await send(giverSocket, 'message', payload);
    // The same payload again, as a client does when it retries. It must not lead to a second push.
    await send(giverSocket, 'message', payload);
    // Once the pushes are idle the outbox is final, and the streams can only carry what it holds.
    await harness.chat.pushesIdle();
    // The stream arrives over a connection of its own and may lag behind the outbox, so it needs
    // its own wait.
    await until(() => streamed.length === 1);

    // The spaces around the sent text are gone, both in the shown body and in the data.
    const expected = {
      title: giver.name,
      body: 'Is Tuesday fine?',
      data: { itemId: key.itemId, takerId: key.takerId, body: 'Is Tuesday fine?', kind: 'message' },
    };
    // The whole list is compared, so a push for the repeated payload would fail here.
    expect(sentTo('dev-taker-1')).toEqual([
      {
        target: { userId: taker.userId, token: 'dev-taker-1', language: 'en' },
        notification: expected,
        at: expect.any(Number),
      },
    ]);
    expect(streamed).toEqual([expected]);
    expect(sentTo('dev-somebody-else')).toEqual([]);
    expect(streamedElsewhere).toEqual([]);
  });

  test('are skipped while the recipient has the chat open, and for a recipient without a device', async () => {
    const { giver, taker, key } = await chatAbout(harness, { takerPushToken: 'dev-taker-2' });
    const [giverSocket, takerSocket] = await Promise.all([harness.connect(giver), harness.connect(taker)]);
    await send(giverSocket, 'subscribe', key);
    // From here both sides have the chat open, so the first message needs no push.
    await send(takerSocket, 'subscribe', key);
    await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'you are here', 's-1') });
    // Awaited before the next message, because the taker must count as gone when it is stored.
    await harness.disconnect(takerSocket);
    await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'and now gone', 's-2') });
    // The giver registered no push token, and has also left the chat.
    await harness.disconnect(giverSocket);
    const back = await harness.connect(taker);
    await send(back, 'subscribe', key);
    await send(back, 'message', { to: giver.userId, message: message(taker, 'hi giver', 's-3') });
    await harness.chat.pushesIdle();
    // Two messages went to the taker, and only the one sent after the disconnect made a push.
    expect(sentTo('dev-taker-2').map((entry) => entry.notification.body)).toEqual(['and now gone']);
    // Searched by user, since the giver has no token that `sentTo` could look for.
    expect(harness.outbox.filter((entry) => entry.target.userId === giver.userId)).toEqual([]);
  });
});

describe('the texts the service writes itself', () => {
  test.each([
    ['ua', 'Час на отримання минув', 'Ваше бронювання закінчилося: час на отримання минув.'],
    ['de', 'Die Abholzeit ist vorbei', 'Ihre Reservierung ist abgelaufen: Die Abholzeit ist vorbei.'],
    [undefined, 'Pick-up time is over', 'Your reservation has ended: the pick-up time passed.'],
  ] as const)('a lapse notice is in the language the app registered (%s)', async (language, title, body) => {
    // One token per row, so the rows do not find each other's notices in the outbox.
    const token = `dev-lapse-${language ?? 'none'}`;
    // Without a language the spread adds nothing, and the notice then comes in English.
    const { giver, key } = await chatAbout(harness, {
      takerPushToken: token,
      ...(language && { takerLanguage: language }),
    });
    // Called directly, without waiting for a reservation to run out. The outbox is read as soon as
    // this resolves, so the push must be in it by then.
    await notifyLapse({ db: harness.api.db, push: harness.chat.push }, { ...key, giverId: giver.userId });
    expect(sentTo(token).map((entry) => entry.notification)).toEqual([
      { title, body, data: { ...key, body, kind: 'lapse' } },
    ]);
  });
});

describe('the Firebase Cloud Messaging sender', () => {
  const notification: PushNotification = {
    title: 'Ann',
    body: 'Hello',
    data: { itemId: 'i1', takerId: 't1', body: 'Hello', kind: 'message' },
  };

  // The two codes that mean the token is dead clear it, while another failure leaves it, as that
  // one may pass and the device can still be reached.
  test.each([
    ['sent', undefined, 'phone-ok'],
    ['no longer registered', 'messaging/registration-token-not-registered', null],
    ['invalid', 'messaging/invalid-registration-token', null],
    ['refused for another reason', 'messaging/internal-error', 'phone-ok'],
  ])('a token reported %s is kept only while it can deliver', async (_case, failure, tokenAfter) => {
    // A new user for each row, because all rows share one database and an earlier one may have
    // cleared its token.
    const userId = `fcm-${Math.random().toString(36).slice(2)}`;
    await upsertUser(harness.api.db, {
      id: userId,
      provider: 'google.com',
      name: 'Ann',
      picture: '',
      pushToken: 'phone-ok',
    });
    const calls: unknown[] = [];
    const sender = createFcmSender({
      config: harness.api.config,
      db: harness.api.db,
      logger: pino({ level: 'silent' }),
      messaging: {
        send: async (request) => {
          calls.push(request);
          // The sender tells failures apart by `code`, so the error carries one the way Firebase's
          // own errors do.
          if (failure) throw Object.assign(new Error('refused'), { code: failure });
          return 'projects/demo/messages/1';
        },
      },
    });
    // A refused push still resolves, so a failed delivery does not reach the caller as an error.
    await expect(
      sender.send({ userId, token: 'phone-ok', language: 'en' }, notification),
    ).resolves.toBeUndefined();
    // Exactly one request in each case, so a refusal is not tried again. The user id and language
    // stay out of it.
    expect(calls).toEqual([
      {
        token: 'phone-ok',
        notification: { title: 'Ann', body: 'Hello' },
        data: { itemId: 'i1', takerId: 't1', body: 'Hello', kind: 'message' },
      },
    ]);
    expect((await findUser(harness.api.db, userId))?.push_token).toBe(tokenAfter);
  });
});
