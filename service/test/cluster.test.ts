/*
 * Runs two service processes on one database and one Redis and checks that they act as a single
 * service for messages, limits, connection caps, account deletion and suspension. The cluster is
 * started once and shared, with lowered write and connection limits, while the people are signed
 * in afresh by each test. Work is split over the two processes, so an expected result depends on
 * one process learning what happened on the other. Sockets are collected in chatters and clients,
 * which are closed before the cluster is. Without a configured database and Redis the whole suite
 * is skipped.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { io as connectClient } from 'socket.io-client';
import { devPushNamespace, suspendedRefusal, type PushNotification } from '@freelot/protocol';
import { findChat, insertChat } from '../src/chat/chats.repository.js';
import { insertItems } from '../src/items/items.repository.js';
import { listMessages } from '../src/chat/messages.repository.js';
import { upsertUser } from '../src/users/users.repository.js';
import { setModerator } from '../src/moderation/moderation.repository.js';
import { until, type ChatClient } from './chat.fixtures.js';
import { Chatter, clusterChat } from './cluster.fixtures.js';
import { signIn, type TestIdentity } from './support/identities.js';
import { fetchRoute } from './support/route-fetch.js';
import { clusterEnv, startCluster, type Cluster, type ServiceProcess } from './support/service-cluster.js';

/**
 * Handed to both processes as environment and also used for the expected counts, so a change here
 * moves both together. The read limit and chat budget further down are written out as plain
 * numbers instead.
 */
const WRITES_PER_MINUTE = 7;
const CONNECTIONS_PER_USER = 3;

const origins = (on: ServiceProcess) => ({ api: on.url('api'), photo: on.url('photo') });

/**
 * Settles on the first outcome, connected or refused. forceNew gives each client its own
 * connection instead of sharing one per address, and with reconnection off a closed client stays
 * closed, which the cap and suspension tests look for.
 */
function connect(on: ServiceProcess, who: TestIdentity): Promise<ChatClient> {
  const client = connectClient(on.url('chat'), {
    auth: { token: who.idToken },
    forceNew: true,
    reconnection: false,
    transports: ['websocket'],
  }) as ChatClient;
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('connect_error', reject);
  });
}

/**
 * Resolves with the reason socket.io gives for the closure. Call it before the action that should
 * close the client, since a disconnect that has already happened is not reported again.
 */
const ended = (client: ChatClient) => new Promise<string>((resolve) => client.once('disconnect', resolve));

/** Each of `sent` shown exactly once, in the order the chat stored them. */
async function expectShownOnce(
  cluster: Cluster,
  key: { itemId: string; takerId: string },
  fromId: string,
  shown: Chatter['shown'],
  sent: string[],
) {
  // Filtering keeps the order of listMessages, so storedIds is also the order in which the other
  // side should have been shown the messages.
  const stored = (await listMessages(cluster.database.db, key)).filter((row) => row.from_id === fromId);
  const storedIds = stored.map((row) => row.client_id);
  expect(new Set(storedIds).size).toBe(storedIds.length);
  // Compares content only, on copies: sort works in place, and storedIds must keep its stored
  // order for the next check.
  expect([...storedIds].sort()).toEqual([...sent].sort());
  // Chatter records duplicates too, so this equality fails on a repeated, missing or misplaced
  // message.
  expect(shown.map((m) => m.id)).toEqual(storedIds);
}

describe.skipIf(!clusterEnv.databaseUrl || !clusterEnv.redisUrl)(
  'two service processes, one database, one Redis',
  () => {
    let cluster: Cluster;
    let one: ServiceProcess;
    let two: ServiceProcess;
    const chatters: Chatter[] = [];
    const clients: ChatClient[] = [];

    beforeAll(async () => {
      cluster = await startCluster(2, {
        redisUrl: clusterEnv.redisUrl!,
        env: {
          RATE_LIMIT_WRITES_PER_MINUTE: String(WRITES_PER_MINUTE),
          CHAT_CONNECTIONS_PER_USER: String(CONNECTIONS_PER_USER),
        },
      });
      [one, two] = cluster.processes as [ServiceProcess, ServiceProcess];
    });
    afterAll(async () => {
      // Chatters reconnect by themselves, so they are closed while the processes still run;
      // otherwise they would go on trying to reach a stopped service.
      for (const chatter of chatters) chatter.close();
      for (const client of clients) client.disconnect();
      // If startCluster failed, cluster is unset, and the optional call avoids a second error on
      // top of the first.
      await cluster?.close();
    });

    test('giver on one process, taker on the other: messages both ways, receipts, reservations and push, each once', async () => {
      const { giver, taker, key } = await clusterChat(cluster.database.db);
      // Gives the taker's stored user a push token, the same one pushClient signs in with below,
      // so that the taker's notifications arrive at that socket.
      await upsertUser(cluster.database.db, { ...taker, id: taker.userId, pushToken: `dev-${taker.userId}` });
      const pushes: PushNotification[] = [];
      const pushClient = connectClient(two.url('chat') + devPushNamespace, {
        auth: { pushToken: `dev-${taker.userId}` },
        forceNew: true,
        transports: ['websocket'],
      });
      clients.push(pushClient as unknown as ChatClient);
      pushClient.on('notification', (notification: PushNotification) => pushes.push(notification));
      // The push listener must be connected before any message is sent, or the later check that
      // nobody was pushed could pass merely because nothing was listening.
      await new Promise<void>((resolve) => pushClient.once('connect', () => resolve()));

      const giverSide = new Chatter(one.url('chat'), giver, taker, key);
      const takerSide = new Chatter(two.url('chat'), taker, giver, key);
      chatters.push(giverSide, takerSide);
      // Sending starts only when both sides are subscribed; a message to an absent taker could be
      // pushed and spoil the check for no pushes.
      await until(() => giverSide.subscribed && takerSide.subscribed);

      const fromGiver: string[] = [];
      const fromTaker: string[] = [];
      // send returns the id at once and queues the message, so both sides have messages under way
      // together while the id lists keep the order of writing.
      for (let i = 0; i < 5; i++) {
        fromGiver.push(giverSide.send(`Still there? ${i}`));
        fromTaker.push(takerSide.send(`Yes, still here ${i}`));
      }
      // The last of each side is its marker: a connection is shown a chat's messages in their
      // order, so once it has arrived, so has anything relayed twice before it.
      fromGiver.push(giverSide.send('That is all from me'));
      fromTaker.push(takerSide.send('That is all from me'));
      await until(
        () =>
          giverSide.pending + takerSide.pending === 0 &&
          takerSide.shown.some((m) => m.id === fromGiver.at(-1)) &&
          giverSide.shown.some((m) => m.id === fromTaker.at(-1)),
      );
      await expectShownOnce(cluster, key, giver.userId, takerSide.shown, fromGiver);
      await expectShownOnce(cluster, key, taker.userId, giverSide.shown, fromTaker);
      expect([...giverSide.refused, ...takerSide.refused]).toEqual([]);
      // Both sides were subscribed throughout: nobody was pushed.
      expect(pushes).toEqual([]);

      const receipt = await takerSide.socket.timeout(5000).emitWithAck('read-receipt', { whoami: 'taker' });
      expect(receipt).toEqual({ ok: true });
      const chat = await findChat(cluster.database.db, key);
      // The receipt names no chat, only a side; the chat is the one this socket subscribed to. It
      // follows the last message, so the read time may equal that message's time but not precede
      // it.
      expect(chat!.taker_read_at).toBeGreaterThanOrEqual(chat!.last_message_at!);

      const toggles: unknown[] = [];
      takerSide.socket.on('reservation-toggled', (toggle) => toggles.push(toggle));
      const toggle = { reserved: true, reserveDate: Date.now(), reservedTo: taker.userId };
      expect(await giverSide.socket.timeout(5000).emitWithAck('toggle-reservation', toggle)).toEqual({
        ok: true,
      });
      // Waits for the first copy only. The comparison at the end of the test, after more traffic
      // between the processes, is what would show a second one.
      await until(() => toggles.length === 1);

      // The taker turns to another chat; its process says so to the others before it acknowledges.
      const [otherItem] = await insertItems(cluster.database.db, [
        {
          ownerId: giver.userId,
          category: 1,
          description: 'A second lamp',
          latitude: 53.27,
          longitude: -6.22,
          photos: [],
        },
      ]);
      const otherKey = { itemId: otherItem!, takerId: taker.userId };
      await insertChat(cluster.database.db, { ...otherKey, giverId: giver.userId });
      expect(await takerSide.socket.timeout(5000).emitWithAck('subscribe', otherKey)).toEqual({ ok: true });
      // A word from another of the taker's connections there, bound to the chat but not looking
      // at it, travels behind that news: once the giver is shown it, the giver's process knows
      // that nobody is subscribed on the taker's side.
      const aside = connectClient(two.url('chat'), {
        auth: { token: taker.idToken, ...key },
        forceNew: true,
        reconnection: false,
        transports: ['websocket'],
      }) as ChatClient;
      clients.push(aside);
      const farewell = {
        text: 'Bye for now',
        fromId: taker.userId,
        fromName: taker.name,
        id: `farewell-${key.itemId}`,
      };
      expect(
        await aside.timeout(5000).emitWithAck('message', { to: giver.userId, message: farewell }),
      ).toEqual({
        ok: true,
      });
      await until(() => giverSide.shown.some((m) => m.id === farewell.id));
      // The process that stores the next message pushes it, once. The one after falls into the
      // same push window and goes out at its end, behind any second push of the first.
      const texts = ['Pick it up tonight?', 'Or tomorrow morning?'];
      giverSide.send(texts[0]!);
      // Waiting for the first push before sending again fixes the order of the two bodies and
      // makes sure the second message meets a push window that is already open.
      await until(() => giverSide.pending === 0 && pushes.length === 1);
      giverSide.send(texts[1]!);
      // The longer limit leaves time for the push window to end. The condition is at least two, so
      // a surplus push reaches the comparison below instead of ending in a timeout.
      await until(() => giverSide.pending === 0 && pushes.length >= 2, 15_000);
      expect(pushes.map((push) => push.body)).toEqual(texts);
      expect(toggles).toEqual([toggle]);
    });

    test('writers on both processes at once into one chat: every message sent is acknowledged and stored once, numbered without gaps', async () => {
      const { giver, taker, key } = await clusterChat(cluster.database.db);
      // Both people are connected to both processes, so the four sockets compete for the chat's
      // numbering within a process as well as between the two.
      const sides = [
        { who: giver, to: taker, socket: await connect(one, giver) },
        { who: giver, to: taker, socket: await connect(two, giver) },
        { who: taker, to: giver, socket: await connect(one, taker) },
        { who: taker, to: giver, socket: await connect(two, taker) },
      ];
      clients.push(...sides.map((side) => side.socket));
      for (const { socket } of sides)
        expect(await socket.timeout(5000).emitWithAck('subscribe', key)).toEqual({ ok: true });

      // Every message sent counts: a refusal that is not the sender's doing is as wrong as a loss,
      // even though nothing acknowledged went missing.
      const sent = sides.flatMap(({ who, to, socket }, n) =>
        Array.from({ length: 10 }, (_, i) => {
          // Ten messages on each of four sockets make 40 in all and 20 per person, below the burst
          // of 40 events that the limits test measures.
          const message = {
            text: `Writer ${n}, line ${i}`,
            fromId: who.userId,
            fromName: who.name,
            id: randomUUID(),
          };
          // Not awaited here, so all the messages go out at once. A timeout becomes an error
          // value, which lets the others finish and puts the reason in the failed comparison.
          const ack = socket
            .timeout(10_000)
            .emitWithAck('message', { to: to.userId, message })
            .catch((error: Error) => ({ error: `unanswered: ${error.message}` }));
          return { id: message.id, ack };
        }),
      );
      const outcomes = await Promise.all(sent.map(async ({ id, ack }) => ({ id, ack: await ack })));
      expect(outcomes.filter(({ ack }) => !('ok' in ack))).toEqual([]);

      const stored = await listMessages(cluster.database.db, key);
      // Sorted on both sides because the order in which concurrent writers get stored cannot be
      // foreseen.
      expect(stored.map((row) => row.client_id).sort()).toEqual(sent.map(({ id }) => id).sort());
      // The numbers must run 1 to 40 in listing order; two processes taking the same number, or
      // one skipping a number, would break the sequence.
      expect(stored.map((row) => Number(row.seq))).toEqual(stored.map((_, i) => i + 1));
    });

    test('write and read limits and the chat budget are counted once across both processes', async () => {
      const writer = await signIn();
      const registration = { id: writer.userId, name: writer.name, picture: writer.picture };
      const statuses: number[] = [];
      // Twice the limit, alternating: 14 requests, 7 per process. Counted separately, all 14 would
      // pass; counted together, 7 pass and 7 get 429.
      for (let i = 0; i < WRITES_PER_MINUTE * 2; i++) {
        const on = origins(i % 2 === 0 ? one : two);
        statuses.push((await fetchRoute(on, writer, 'registerUser', { payload: registration })).status);
      }
      expect(statuses.filter((status) => status === 200)).toHaveLength(WRITES_PER_MINUTE);
      expect(statuses.filter((status) => status === 429)).toHaveLength(WRITES_PER_MINUTE);

      // Reads too: the person's 300 a minute over both processes, not 300 on each.
      const reads = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          fetchRoute(origins(i % 2 === 0 ? one : two), writer, 'getUser', {
            params: { userId: writer.userId },
          }).then((reply) => reply.status),
        ),
      );
      expect(reads.filter((status) => status === 200)).toHaveLength(300);

      const { giver, key } = await clusterChat(cluster.database.db);
      const sockets = [await connect(one, giver), await connect(two, giver)];
      clients.push(...sockets);
      for (const socket of sockets) {
        expect(await socket.timeout(5000).emitWithAck('subscribe', key)).toEqual({ ok: true });
      }
      // Taken before the first event goes out, so the measured time covers the whole period in
      // which the budget could refill.
      const startedAt = Date.now();
      const replies = await Promise.all(
        sockets.flatMap((socket) =>
          Array.from({ length: 50 }, () =>
            socket
              .timeout(5000)
              .emitWithAck('read-receipt', { whoami: 'giver' })
              .catch(() => ({ error: 'unanswered' })),
          ),
        ),
      );
      const seconds = (Date.now() - startedAt) / 1000;
      const accepted = replies.filter((reply) => 'ok' in reply).length;
      // One burst of 40 and its refill for the time taken, not one per process.
      expect(accepted).toBeGreaterThanOrEqual(40);
      // If the replies take 0.5 seconds, the ceiling is 40 + 10 + 1 = 51. A separate budget on
      // each process would accept at least 80 of the 100 events.
      expect(accepted).toBeLessThanOrEqual(40 + Math.ceil(20 * seconds) + 1);
      // Timeouts are turned into errors as well, so the text is checked to make sure that some
      // events were really refused for the budget.
      expect(
        replies.filter((reply) => 'error' in reply && reply.error.includes('too many events')).length,
      ).toBeGreaterThan(0);
    });

    test('a person holds at most the set number of connections over both processes; the oldest goes', async () => {
      const person = await signIn();
      const opened: ChatClient[] = [];
      // The <= opens one connection more than allowed: with a cap of 3, four connections, two on
      // each process. Neither process reaches the cap alone, so only a shared count closes
      // anything.
      for (let i = 0; i <= CONNECTIONS_PER_USER; i++) {
        opened.push(await connect(i % 2 === 0 ? one : two, person));
        // Connections are told apart by the millisecond of their handshake.
        const connectedAt = Date.now();
        await until(() => Date.now() > connectedAt);
      }
      clients.push(...opened);
      // The oldest is on process one, while the fourth connection, which exceeds the cap, arrives
      // at process two, so the closure has to cross over.
      const oldest = opened[0]!;
      await until(() => !oldest.connected);
      // The cap closed what it was going to close in one pass, and the others still answer.
      for (const client of opened.slice(1))
        expect(await client.timeout(5000).emitWithAck('read-receipt', { whoami: 'giver' })).toHaveProperty(
          'error',
        );
      // Read after all of them have answered, so a closure during that round shows up too. None
      // had subscribed to a chat, so an error was the expected answer, and it still proves a
      // working connection.
      expect(opened.slice(1).every((client) => client.connected)).toBe(true);
    });

    test('an account deleted through one process loses its connections on the other', async () => {
      const person = await signIn();
      const other = await connect(two, person);
      clients.push(other);
      // Starts listening before the request, because the closure may arrive ahead of the HTTP
      // reply.
      const gone = ended(other);
      const reply = await fetchRoute(origins(one), person, 'deleteAccount', {
        params: { userId: person.userId },
      });
      expect(reply.status).toBe(200);
      // This reason means that the service itself ended the connection; a broken transport would
      // be reported differently.
      expect(await gone).toBe('io server disconnect');
    });

    test("a suspension decided on one process closes the person's connections on the other, whose next message says why", async () => {
      const { giver, taker, key } = await clusterChat(cluster.database.db);
      const moderator = await signIn();
      // clusterChat stores the giver and taker but not the moderator, who therefore makes a
      // request of their own before setModerator is called.
      await fetchRoute(origins(one), moderator, 'getUser', { params: { userId: moderator.userId } });
      await setModerator(cluster.database.db, moderator.userId, true);
      const open = await connect(two, taker);
      clients.push(open);
      const gone = ended(open);
      const reply = await fetchRoute(origins(one), moderator, 'suspendUser', {
        payload: { userId: taker.userId, reason: 'spam', until: null },
      });
      expect(reply.status).toBe(200);
      expect(await gone).toBe('io server disconnect');

      // The connect helper sends no chat key, so this client is built by hand. With the key in
      // auth it is bound to the chat without subscribing.
      const again = connectClient(two.url('chat'), {
        auth: { token: taker.idToken, ...key },
        forceNew: true,
        reconnection: false,
        transports: ['websocket'],
      }) as ChatClient;
      clients.push(again);
      // A suspended person can still connect; the refusal comes with the message, where it can
      // carry the reason.
      await new Promise<void>((resolve) => again.once('connect', () => resolve()));
      const ack = await again.timeout(5000).emitWithAck('message', {
        to: giver.userId,
        message: { text: 'hello', fromId: taker.userId, fromName: taker.name },
      });
      // Built with the same end and reason as the suspension request, so the test follows the
      // shared wording instead of repeating it.
      expect(ack).toEqual({ error: suspendedRefusal(null, 'spam') });
    });
  },
);
