import { afterEach, describe, expect, test } from 'vitest';
import { listMessages } from '../src/db/messages.repository.js';
import { settle, until } from './chat.fixtures.js';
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
  const stored = await listMessages(cluster.database.db, chat.key);
  const ids = stored.map((row) => row.client_id);
  expect(new Set(ids).size).toBe(ids.length);
  expect(stored.map((row) => row.seq)).toEqual(stored.map((_, i) => i + 1));
  const from = (userId: string) => stored.filter((row) => row.from_id === userId).map((row) => row.client_id);
  expect(from(chat.giver.userId).sort()).toEqual([...giver.acked].sort());
  expect(from(chat.taker.userId).sort()).toEqual([...taker.acked].sort());
  await until(
    () =>
      taker.shown.length >= from(chat.giver.userId).length &&
      giver.shown.length >= from(chat.taker.userId).length,
    30_000,
  );
  await settle(300);
  expect(taker.shown.map((m) => m.id)).toEqual(from(chat.giver.userId));
  expect(giver.shown.map((m) => m.id)).toEqual(from(chat.taker.userId));
}

/** Both sides send every `ms` until stopped. */
function chatting(giver: Chatter, taker: Chatter, ms = 60) {
  let n = 0;
  const timer = setInterval(() => {
    giver.send(`Is it still there? ${n}`);
    taker.send(`It is, come by ${n++}`);
  }, ms);
  return () => clearInterval(timer);
}

describe.skipIf(!clusterEnv.databaseUrl || !clusterEnv.redisUrl || !clusterEnv.nginx)(
  'behind nginx, processes die',
  () => {
    test('kill -9 ten times mid-chat: clients come back through nginx, nothing acknowledged is lost or shown twice', async () => {
      const cluster = await startCluster(2, { redisUrl: clusterEnv.redisUrl! });
      cleanups.push(() => cluster.close());
      const proxy: Proxy = await startNginx(clusterEnv.nginx!, cluster.processes);
      cleanups.push(() => proxy.close());
      const chat = await clusterChat(cluster.database.db);
      // Two client addresses, which the proxy's hash may place on either process.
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
      const whileTakerDown: string[] = [];
      for (let round = 0; round < 10; round++) {
        await settle(100 + Math.random() * 500);
        const victim = cluster.processes[round % 2]!;
        const takerDrops = taker.disconnections;
        await victim.kill();
        await settle(50);
        if (!taker.connected || taker.disconnections > takerDrops)
          whileTakerDown.push(giver.send(`While you were away ${round}`));
        await victim.start();
        await until(() => giver.subscribed && taker.subscribed, 20_000);
      }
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
      await settle(300 + Math.random() * 300);
      await redis.kill();
      await settle(300 + Math.random() * 300);
      await redis.start();
    }
    const shownBefore = taker.shown.length;
    await settle(1500);
    stop();
    // Live again after the last restart, not only caught up.
    expect(taker.shown.length).toBeGreaterThan(shownBefore);
    await expectEveryAckedMessageOnce(cluster, chat, giver, taker);
  }, 120_000);
});
