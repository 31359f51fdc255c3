import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { insertChat } from '../src/chat/chats.repository.js';
import { insertItem } from '../src/items/items.repository.js';
import type { RunningService } from '../src/service.js';
import {
  chatAbout,
  chatClients,
  check,
  message,
  received,
  send,
  startChatHarness,
  until,
  type ChatClients,
  type ChatHarness,
} from './chat.fixtures.js';
import { signIn, type TestIdentity } from './support/identities.js';
import { startTestService } from './support/test-service.js';
import { fetchRoute } from './support/route-fetch.js';

let harness: ChatHarness;
beforeAll(async () => {
  harness = await startChatHarness();
});
afterAll(() => harness.close());

/** Resolves with the reason the client gives when the connection ends. */
const ended = (client: { once(event: 'disconnect', listener: (reason: string) => void): unknown }) =>
  new Promise<string>((resolve) => client.once('disconnect', resolve));

/**
 * An Auth Emulator token for the identity that expires in `seconds`: the emulator itself
 * issues only hour-long ones, and its tokens are unsigned, so one can be written directly.
 */
function expiringToken(who: TestIdentity, projectId: string, seconds: number): string {
  // Token times are whole seconds, so the fraction is dropped. At 1000.9 s a token made for 2
  // seconds gets exp 1002 and really lives 1.1 s, so the lifetime lies between seconds - 1 and
  // seconds.
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The token ends in a dot with nothing behind it: the signature part is present but empty, in
  // keeping with alg none. A negative seconds value puts exp before iat, which gives a token that
  // has already run out.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: who.firebaseUid,
    user_id: who.firebaseUid,
    iat: now,
    auth_time: now,
    exp: now + seconds,
    firebase: { sign_in_provider: who.provider, identities: { [who.provider]: [who.userId] } },
  })}.`;
}

/** Proves a connection still works end to end: a message from the giver reaches it. */
async function stillRelays(
  from: TestIdentity,
  fromSocket: Parameters<typeof send>[0],
  to: TestIdentity,
  toSocket: Parameters<typeof send>[0],
) {
  // Recording starts before the send, because the relay can reach the receiver before the sender's
  // acknowledgement comes back.
  const inbox = received(toSocket, 'private-message');
  expect(await send(fromSocket, 'message', { to: to.userId, message: message(from, 'still here') })).toEqual({
    ok: true,
  });
  // The inbox was empty when this call began, so earlier traffic on the socket does not count
  // towards the one message awaited here.
  await until(() => inbox.length === 1);
}

describe('abuse stays with the abuser', () => {
  test('a flood is refused past its burst and then disconnected, while another chat carries on', async () => {
    // The budget's clock stands still, so no refill can ever outpace the refusals: the burst is
    // all the flooder gets, however slowly this machine reads the flood.
    const frozen = Date.now();
    // This harness hides the shared one on purpose: a stopped clock there would leave the other
    // tests without refills.
    const harness = await startChatHarness({}, { now: () => frozen });
    // Registered right after the start, so the extra harness is closed even when an assertion
    // below fails.
    onTestFinished(() => harness.close());
    const flood = await chatAbout(harness);
    const calm = await chatAbout(harness);
    const flooder = await harness.connect(flood.giver);
    await send(flooder, 'subscribe', flood.key);
    // The calm pair is connected and subscribed before the flood begins, so the relay at the end
    // tests connections that lived through it.
    const [calmGiver, calmTaker] = await Promise.all([
      harness.connect(calm.giver),
      harness.connect(calm.taker),
    ]);
    await send(calmGiver, 'subscribe', calm.key);
    await send(calmTaker, 'subscribe', calm.key);

    // The client announces a disconnect once and does not repeat it for late listeners, so the
    // promise is made before the first wave goes out.
    const gone = ended(flooder);
    let disconnected = false;
    void gone.then(() => (disconnected = true));
    // Refusals count in a row only after the burst's last event went through, and how many came
    // before that depends on how the frames were split on their way in: a flooder keeps sending.
    const replies: Promise<unknown>[] = [];
    // The cap allows ten waves of 100. If the service never disconnected the flooder, the loop
    // would still end and the wait below would run into the test's time limit.
    while (!disconnected && replies.length < 1000) {
      // A send that fails becomes the text 'unanswered', so acknowledgements lost with the
      // connection neither reject the whole batch nor surface as unhandled rejections.
      const wave = Array.from({ length: 100 }, () =>
        send(flooder, 'read-receipt', { whoami: 'giver' }).catch(() => 'unanswered'),
      );
      replies.push(...wave);
      // The next wave waits for this one to be answered, which keeps the cap meaningful, but the
      // race lets the loop stop as soon as the connection ends.
      await Promise.race([gone, Promise.all(wave)]);
    }
    // Socket.IO gives this reason when the server disconnects the socket deliberately. A
    // connection closed underneath it would read 'transport close'.
    expect(await gone).toBe('io server disconnect');
    const answered = (await Promise.all(replies)).filter((reply) => reply !== 'unanswered');
    // Acknowledgements of receipts still being stored when the connection goes are lost with it,
    // but the receipts within the burst took effect.
    expect(answered.filter((reply) => JSON.stringify(reply) === '{"ok":true}').length).toBeLessThanOrEqual(
      40,
    );
    // At least one refusal must come back with its reason, so the flooder is told about the limit
    // before being cut off.
    expect(
      answered.filter((reply) => JSON.stringify(reply).includes('too many events')).length,
    ).toBeGreaterThan(0);
    // Read over REST, because the flooder's socket is gone, and polled, because a receipt may
    // still be on its way into the database when the disconnect arrives.
    await until(async () => (await check(harness, flood.giver, flood.key)).lastGiverReadTimestamp !== null);

    await stillRelays(calm.giver, calmGiver, calm.taker, calmTaker);
  });

  test('a burst of 200 messages is cut off, but every message stored was acknowledged first', async () => {
    const frozen = Date.now();
    // Budget and patience of its own, so that what gets in is the setting's and no default's.
    const burstSize = 12;
    const harness = await startChatHarness(
      { CHAT_EVENT_BURST: String(burstSize), CHAT_REFUSALS_BEFORE_DISCONNECT: '30' },
      { now: () => frozen },
    );
    onTestFinished(() => harness.close());
    const { giver, taker, key } = await chatAbout(harness);
    const flooder = await harness.connect(taker);
    await send(flooder, 'subscribe', key);
    const gone = ended(flooder);
    let disconnected = false;
    void gone.then(() => (disconnected = true));
    const burst = (from: number, length: number) =>
      Array.from({ length }, (_, i) =>
        send(flooder, 'message', {
          to: giver.userId,
          message: message(taker, `burst ${from + i}`, `b${from + i}`),
        }).catch(() => 'unanswered'),
      );
    const replies = burst(0, 200);
    // How many refusals come in a row depends on how the frames were split on their way in: on a
    // slow machine the flooder needs to go on sending before it is cut off.
    await Promise.race([gone, Promise.all(replies)]);
    while (!disconnected && replies.length < 1000) {
      const wave = burst(replies.length, 100);
      replies.push(...wave);
      await Promise.race([gone, Promise.all(wave)]);
    }
    expect(await gone).toBe('io server disconnect');
    const answered = await Promise.all(replies);
    const acknowledged = answered.filter((reply) => JSON.stringify(reply) === '{"ok":true}').length;
    const stored = (await check(harness, giver, key)).messages.length;
    // The budget's clock stands still: its burst is what gets in, all of it stored and acknowledged.
    expect(stored).toBe(burstSize);
    expect(acknowledged).toBe(stored);
  });

  test('an oversized frame closes only its own connection', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    // The big sender is a second connection of the same giver. The giver's first socket must keep
    // relaying, which shows that the limit hits the connection and not the person.
    const [giverSocket, takerSocket, bigSender] = await Promise.all([
      harness.connect(giver),
      harness.connect(taker),
      harness.connect(giver),
    ]);
    await send(giverSocket, 'subscribe', key);
    await send(takerSocket, 'subscribe', key);
    const gone = ended(bigSender);
    // A plain emit, since the connection closes before any acknowledgement could return.
    bigSender.emit('message', { to: taker.userId, message: message(giver, 'x'.repeat(20_000)) });
    expect(await gone).toBe('transport close');
    await stillRelays(giver, giverSocket, taker, takerSocket);
  });

  test('unknown events, odd argument lists and binary payloads get no crash and no effect', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const [giverSocket, takerSocket] = await Promise.all([harness.connect(giver), harness.connect(taker)]);
    await send(giverSocket, 'subscribe', key);
    await send(takerSocket, 'subscribe', key);
    // The cast removes the typed event map, which would otherwise reject these calls at compile
    // time.
    const odd = giverSocket as unknown as { emit(event: string, ...args: unknown[]): void };
    odd.emit('no-such-event', { anything: true });
    odd.emit('message');
    odd.emit('message', null, null, 'not an ack');
    odd.emit('subscribe', Buffer.from('binary'));
    // Sent with an acknowledgement on the same connection as the four calls above, so an answer
    // here also shows that the connection outlived them.
    expect(await send(giverSocket, 'message', Buffer.from([1, 2, 3]))).toEqual({
      error: expect.stringContaining('invalid payload'),
    });
    expect(
      await send(giverSocket, 'message', {
        to: taker.userId,
        message: { ...message(giver, 'x'), fromId: 7 },
      }),
    ).toEqual({
      error: expect.stringContaining('invalid payload'),
    });
    await stillRelays(giver, giverSocket, taker, takerSocket);
  });
});

describe('connections end with their right to exist', () => {
  test('a connection is closed when its token expires, and not before; a fresh token is taken again', async () => {
    const { taker } = await chatAbout(harness);
    // After rounding down, between one and two seconds remain, and the handshake has to finish
    // within them.
    const token = expiringToken(taker, harness.api.config.firebaseProjectId, 2);
    // The expiry is read back from the token instead of being computed again, since the clock may
    // have reached another second by now.
    const expiresAt = (
      JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number }
    ).exp;
    // The auth object is spread over the default one, so this token replaces the identity's own.
    const client = await harness.connect(taker, { token });
    expect(await ended(client)).toBe('transport close');
    // Timers may round a millisecond down, never more.
    expect(Date.now()).toBeGreaterThanOrEqual(expiresAt * 1000 - 5);
    expect(
      await harness.refused({ token: expiringToken(taker, harness.api.config.firebaseProjectId, -10) }),
    ).toBe('invalid token');
    // The identity's ordinary token still works, so expiry counts against the token and not
    // against the user.
    await harness.connect(taker);
  });

  test('tokens ended early close only their user’s connections and are refused from then on', async () => {
    const { giver, taker } = await chatAbout(harness);
    const [takers, givers] = await Promise.all([harness.connect(taker), harness.connect(giver)]);
    const gone = ended(takers);
    // The result is 1 here, matching the taker's single open connection.
    expect(harness.chat.endTokensOf(taker.userId)).toBe(1);
    expect(await gone).toBe('transport close');
    expect(await harness.refused({ token: taker.idToken })).toBe('invalid token');
    expect(givers.connected).toBe(true);
    // A different token for the same user is accepted, so ending tokens does not lock the user
    // out.
    await harness.connect(taker, { token: expiringToken(taker, harness.api.config.firebaseProjectId, 600) });
  });
});

describe('in the whole service', () => {
  let service: RunningService;
  let clients: ChatClients;
  let closeDatabase: () => Promise<void>;
  beforeAll(async () => {
    ({ service, closeDatabase } = await startTestService());
    clients = chatClients(`http://127.0.0.1:${service.addresses.chat.port}`);
  });
  afterAll(async () => {
    // Shut down in the reverse order of use: clients first, then the service, then the database it
    // relies on.
    clients.closeAll();
    await service.close();
    await closeDatabase();
  });

  test('deleting an account closes its connections for good and leaves the other side’s open', async () => {
    const [giver, taker] = await Promise.all([signIn(), signIn()]);
    // The handshakes make both users known to the service.
    const [giverSocket, takerSocket, takerOther] = await Promise.all([
      clients.connect(giver),
      clients.connect(taker),
      clients.connect(taker),
    ]);
    const itemId = await insertItem(service.db, {
      ownerId: giver.userId,
      category: 1,
      description: 'A sturdy bookshelf',
      latitude: 53.27,
      longitude: -6.22,
      photos: [],
    });
    const key = { itemId, takerId: taker.userId };
    await insertChat(service.db, { ...key, giverId: giver.userId });
    await send(giverSocket, 'subscribe', key);

    // Both waits are set up before the deletion, because the disconnects may arrive ahead of the
    // HTTP reply.
    const endings = Promise.all([ended(takerSocket), ended(takerOther)]);
    const origins = { api: `http://127.0.0.1:${service.addresses.api.port}` };
    const reply = await fetchRoute(origins, taker, 'deleteAccount', { params: { userId: taker.userId } });
    expect(reply.status).toBe(200);
    expect(await endings).toEqual(['io server disconnect', 'io server disconnect']);
    expect(giverSocket.connected).toBe(true);
    // This is the token that opened both connections a moment ago, and it no longer passes the
    // handshake.
    expect(await clients.refused({ token: taker.idToken })).toBe('invalid token');
    // The chat went with the account: the giver's connection has nothing left to write to.
    expect(
      await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'anyone?') }),
    ).toEqual({
      error: 'chat not found',
    });
  });
});
