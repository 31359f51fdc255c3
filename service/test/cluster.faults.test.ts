import { afterEach, describe, expect, test } from 'vitest';
import { listMessages } from '../src/chat/messages.repository.js';
import { until } from './chat.fixtures.js';
import { Chatter, clusterChat, type ClusterChat } from './cluster.fixtures.js';
import {
  clusterEnv,
  freePort,
  RedisServer,
  startCluster,
  startNginx,
  type Cluster,
  type Proxy,
} from './support/service-cluster.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** Every message each side got acknowledged is stored once and shown once on the other side, in the chat's order. */
async function expectEveryAckedMessageOnce(
  cluster: Cluster,
  chat: ClusterChat,
  giver: Chatter,
  taker: Chatter,
) {
  await until(() => giver.pending + taker.pending === 0, 30_000);
  // A last message each way: a connection is shown a chat's messages in their order, so once
  // each side is shown the other's, whatever was relayed or replayed before it has arrived too.
  const markers = [giver.send('That is all from me'), taker.send('That is all from me')];
  await until(
    () =>
      giver.pending + taker.pending === 0 &&
      taker.shown.some((m) => m.id === markers[0]) &&
      giver.shown.some((m) => m.id === markers[1]),
    30_000,
  );
  const stored = await listMessages(cluster.database.db, chat.key);
  const ids = stored.map((row) => row.client_id);
  expect(new Set(ids).size).toBe(ids.length);
  expect(stored.map((row) => row.seq)).toEqual(stored.map((_, i) => i + 1));
  const from = (userId: string) => stored.filter((row) => row.from_id === userId).map((row) => row.client_id);
  expect(from(chat.giver.userId).sort()).toEqual([...giver.acked].sort());
  expect(from(chat.taker.userId).sort()).toEqual([...taker.acked].sort());
  expect(taker.shown.map((m) => m.id)).toEqual(from(chat.giver.userId));
  expect(giver.shown.map((m) => m.id)).toEqual(from(chat.taker.userId));
}

/** Resolves once both sides have had another message acknowledged: the chat is under way. */
async function bothSidesSent(giver: Chatter, taker: Chatter): Promise<void> {
  const [byGiver, byTaker] = [giver.acked.length, taker.acked.length];
  await until(() => giver.acked.length > byGiver && taker.acked.length > byTaker, 30_000);
}

/**
 * Both sides type every `ms` until stopped, as people do: each waits to type again while a few
 * of its messages have not gone out, so a backlog does not outgrow the event budget.
 */
function chatting(giver: Chatter, taker: Chatter, ms = 60) {
  let n = 0;
  const timer = setInterval(() => {
    if (giver.pending < 3) giver.send(`Is it still there? ${n}`);
    if (taker.pending < 3) taker.send(`It is, come by ${n}`);
    n++;
  }, ms);
  return () => clearInterval(timer);
}

describe.skipIf(!clusterEnv.databaseUrl || !clusterEnv.redisUrl || !clusterEnv.nginx)(
  'behind nginx, processes die',
  () => {
    test('kill -9 ten times mid-chat: clients come back through nginx, nothing acknowledged is lost or shown twice', async () => {
      // A Redis of its own: processes on one Redis take each other for one cluster, and the
      // others would wait on these killed ones for their answers about connections.
      const redis = new RedisServer(clusterEnv.redisServer, await freePort());
      await redis.start();
      cleanups.push(() => redis.close());
      const cluster = await startCluster(2, { redisUrl: redis.url });
      cleanups.push(() => cluster.close());
      const proxy: Proxy = await startNginx(clusterEnv.nginx!, cluster.processes);
      cleanups.push(() => proxy.close());
      const chat = await clusterChat(cluster.database.db);
      // Two client addresses, as two people have; nginx places each connection on either process.
      const giver = new Chatter(proxy.url('chat'), chat.giver, chat.taker, chat.key, {
        localAddress: '127.0.0.1',
      });
      const taker = new Chatter(proxy.url('chat'), chat.taker, chat.giver, chat.key, {
        localAddress: '127.0.0.2',
      });
      cleanups.push(
        () => giver.close(),
        () => taker.close(),
      );
      await until(() => giver.subscribed && taker.subscribed, 20_000);

      const stop = chatting(giver, taker);
      // Said the moment the taker's connection drops, whenever its process is the one killed.
      const whileTakerDown: string[] = [];
      const away = () => whileTakerDown.push(giver.send(`While you were away ${whileTakerDown.length}`));
      taker.socket.on('disconnect', away);
      for (let round = 0; round < 10; round++) {
        await bothSidesSent(giver, taker);
        const victim = cluster.processes[round % 2]!;
        await victim.kill();
        await victim.start();
        await until(() => giver.subscribed && taker.subscribed, 20_000);
      }
      await bothSidesSent(giver, taker);
      taker.socket.off('disconnect', away);
      stop();
      expect(giver.disconnections + taker.disconnections).toBeGreaterThanOrEqual(5);
      expect(whileTakerDown.length).toBeGreaterThan(0);
      await expectEveryAckedMessageOnce(cluster, chat, giver, taker);
      for (const id of whileTakerDown) expect(taker.shown.some((m) => m.id === id)).toBe(true);
    }, 240_000);
  },
);

describe.skipIf(!clusterEnv.databaseUrl || !clusterEnv.redisUrl)('Redis goes away', () => {
  test('Redis restarted empty mid-chat: nothing acknowledged is lost, the chat carries on across processes', async () => {
    const redis = new RedisServer(clusterEnv.redisServer, await freePort());
    await redis.start();
    cleanups.push(() => redis.close());
    const cluster = await startCluster(2, { redisUrl: redis.url });
    cleanups.push(() => cluster.close());
    const [one, two] = cluster.processes;
    const chat = await clusterChat(cluster.database.db);
    const giver = new Chatter(one!.url('chat'), chat.giver, chat.taker, chat.key);
    const taker = new Chatter(two!.url('chat'), chat.taker, chat.giver, chat.key);
    cleanups.push(
      () => giver.close(),
      () => taker.close(),
    );
    await until(() => giver.subscribed && taker.subscribed, 20_000);

    const stop = chatting(giver, taker);
    for (let round = 0; round < 3; round++) {
      await bothSidesSent(giver, taker);
      await redis.kill();
      // Stored and acknowledged while Redis is away, their relays among them.
      await bothSidesSent(giver, taker);
      await redis.start();
    }
    stop();
    // Live again after the last restart, not only caught up: the processes catch up twice after
    // Redis returns, so of three messages each sent once the one before was shown, the third
    // can only have come live.
    for (let n = 0; n < 3; n++) {
      const id = giver.send(`Are you still there? ${n}`);
      await until(() => taker.shown.some((m) => m.id === id), 30_000);
    }
    await expectEveryAckedMessageOnce(cluster, chat, giver, taker);
  }, 120_000);
});
