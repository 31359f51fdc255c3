/**
 * The chat across service processes on PostgreSQL, each process its own Node.js:
 *  1. round trips giver → service → taker → service → giver with giver and taker on two
 *     processes sharing Redis, against both on one process without Redis, in the same run;
 *  2. the most messages a second one process and two processes sustain with round-trip p99
 *     under 50 ms (rising steps; a step with a lost round trip or p99 over 50 ms ends the climb);
 *  3. one process taking waves of 1,000 fresh connections that each send 5 messages, one
 *     after another on its acknowledgement.
 *
 *   npm run bench -- chat-cluster --database postgres://... [--chats N] [--seconds N]
 *
 * A Redis server of its own is started from `redis-server` on PATH. Clients run in child
 * processes of their own, so that they share no event loop with any service process.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { loadConfig, PRODUCTION_REQUEST_LOG_SAMPLE } from '../service/src/config.js';
import { openDatabase } from '../service/src/db/connection.js';
import { migrate } from '../service/src/db/migrate.js';
import { insertChat } from '../service/src/chat/chats.repository.js';
import { insertItems } from '../service/src/items/items.repository.js';
import { upsertUser } from '../service/src/users/users.repository.js';
import {
  freePort,
  freeServicePorts,
  listening,
  ServiceProcess,
} from '../service/test/support/cluster-process.js';
import { serviceEnv } from '../service/test/support/service-process.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { inBatches, measureRoundTrips } from './lib/round-trips.js';
import { latencyOf, ms, printTable } from './lib/stats.js';

const EMULATOR_PORT = 48199;
const CLIENT_FLAG = '--chat-cluster-client';
/** Client processes; fewer would measure the clients rather than the service. */
const CLIENTS = 4;
const GOALS = { p50Ratio: 1.5, sustainP99Ms: 50, scaleRatio: 1.7, waveP99Ms: 100, storedPerSecond: 5000 };
/** Messages a second, giver's and taker's together, of the climb's steps. */
const STEPS = [1000, 2000, 3000, 4000, 5000, 6000, 8000, 10_000, 12_000, 14_000, 17_000, 20_000];

interface Party {
  id: string;
  token: string;
}
interface ChatEnds {
  itemId: string;
  giver: Party;
  taker: Party;
  giverUrl: string;
  takerUrl: string;
}

type ToClient =
  | { type: 'round-trips'; chats: ChatEnds[]; rate: number; warmUpMs: number; durationMs: number }
  | { type: 'wave'; chats: ChatEnds[]; messages: number };
type FromClient =
  | { type: 'round-trips'; samples: number[]; lost: number }
  | { type: 'wave'; acks: number[]; firstSentAt: number; lastAckAt: number; failed: number }
  | { type: 'failed'; error: string };

// ---------------------------------------------------------------- client side (child processes)

async function open(url: string, chat: ChatEnds, me: Party): Promise<Socket> {
  const key = { itemId: chat.itemId, takerId: chat.taker.id };
  const socket = connectSocket(url, {
    auth: { token: me.token },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(undefined));
    socket.once('connect_error', reject);
  });
  const reply = (await socket.timeout(20_000).emitWithAck('subscribe', key)) as { ok?: true; error?: string };
  if (!reply.ok) throw new Error(`subscribe refused: ${reply.error}`);
  return socket;
}

const send = (socket: Socket, from: Party, to: Party, id: string, ack: (reply: unknown) => void = () => {}) =>
  socket.emit(
    'message',
    { to: to.id, message: { text: 'Is the lamp still there?', fromId: from.id, fromName: from.id, id } },
    ack,
  );

async function roundTrips(job: Extract<ToClient, { type: 'round-trips' }>): Promise<FromClient> {
  const pairs = await inBatches(job.chats, 50, async (chat) => ({
    chat,
    giver: await open(chat.giverUrl, chat, chat.giver),
    taker: await open(chat.takerUrl, chat, chat.taker),
  }));
  const { samples, lost } = await measureRoundTrips(
    pairs.map(({ chat, giver, taker }) => {
      taker.on('private-message', (m: { id: string }) => send(taker, chat.taker, chat.giver, `r${m.id}`));
      return {
        send: (id) => send(giver, chat.giver, chat.taker, id),
        onReturn: (returned) => giver.on('private-message', (m: { id: string }) => returned(m.id.slice(1))),
      };
    }),
    job,
  );
  for (const { giver, taker } of pairs) {
    giver.disconnect();
    taker.disconnect();
  }
  return { type: 'round-trips', samples, lost };
}

async function wave(job: Extract<ToClient, { type: 'wave' }>): Promise<FromClient> {
  const ends = await inBatches(job.chats, 100, async (chat) => [
    { socket: await open(chat.giverUrl, chat, chat.giver), me: chat.giver, other: chat.taker },
    { socket: await open(chat.takerUrl, chat, chat.taker), me: chat.taker, other: chat.giver },
  ]);
  const run = randomBytes(4).toString('hex');
  const acks: number[] = [];
  let failed = 0;
  let lastAckAt = 0;
  const firstSentAt = Date.now();
  await Promise.all(
    ends.flat().map(async ({ socket, me, other }, index) => {
      for (let i = 0; i < job.messages; i++) {
        const startedAt = performance.now();
        const reply = await new Promise((resolve) =>
          send(socket, me, other, `${run}-${index}-${i}`, resolve),
        );
        if (!(reply as { ok?: true }).ok) failed++;
        acks.push(performance.now() - startedAt);
        lastAckAt = Date.now();
      }
    }),
  );
  for (const { socket } of ends.flat()) socket.disconnect();
  return { type: 'wave', acks, firstSentAt, lastAckAt, failed };
}

if (process.argv.includes(CLIENT_FLAG)) {
  process.on('message', (job: ToClient) => {
    (job.type === 'round-trips' ? roundTrips(job) : wave(job)).then(
      (reply) => process.send!(reply),
      (error: unknown) => process.send!({ type: 'failed', error: String((error as Error).stack ?? error) }),
    );
  });
}

// ---------------------------------------------------------------- this process

function startClients(): { ask(jobs: ToClient[]): Promise<FromClient[]>; stop(): void } {
  const children: ChildProcess[] = Array.from({ length: CLIENTS }, () =>
    fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const askOne = (child: ChildProcess, job: ToClient) =>
    new Promise<FromClient>((resolve, reject) => {
      child.once('message', (reply: FromClient) =>
        reply.type === 'failed' ? reject(new Error(`client: ${reply.error}`)) : resolve(reply),
      );
      child.send(job);
    });
  return {
    ask: (jobs) => Promise.all(jobs.map((job, i) => askOne(children[i]!, job))),
    stop: () => children.forEach((child) => child.kill()),
  };
}

/** The chats split over the client processes. */
const split = <T>(items: T[]): T[][] =>
  Array.from({ length: CLIENTS }, (_, c) => items.filter((_, i) => i % CLIENTS === c));

function option(args: string[], name: string, fallback?: string): string {
  const at = args.indexOf(name);
  const value = at >= 0 ? args[at + 1] : fallback;
  if (value === undefined) throw new Error(`${name} is needed`);
  return value;
}

async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  await listening(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function main(args: string[]): Promise<void> {
  const serverUrl = option(
    args,
    '--database',
    process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL,
  );
  const chatCount = Number(option(args, '--chats', '200'));
  const seconds = Number(option(args, '--seconds', '5'));
  const rate = 5;
  const waveChats = 500;

  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();

  const photoDir = mkdtempSync(join(tmpdir(), 'freelot-bench-cluster-'));
  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const redis = await startRedis();
  const clients = startClients();
  const running: ServiceProcess[] = [];
  const config = loadConfig({
    NODE_ENV: 'test',
    DATABASE_URL: databaseUrl,
    PHOTO_DIR: photoDir,
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  });
  const db = await openDatabase(config);

  const processes = async (count: number, withRedis: boolean) => {
    const started: ServiceProcess[] = [];
    for (let i = 0; i < count; i++) {
      const one = new ServiceProcess(`process ${i + 1}`, await freeServicePorts(), {
        ...serviceEnv(config),
        // The share of requests production logs, not every one as the tests do.
        REQUEST_LOG_SAMPLE: String(PRODUCTION_REQUEST_LOG_SAMPLE),
        ...(withRedis && { REDIS_URL: redis.url }),
      });
      await one.start();
      started.push(one);
      running.push(one);
    }
    return started;
  };
  const stopAll = async () => {
    await Promise.all(running.splice(0).map((one) => one.stop()));
  };

  const roundTripRun = async (chats: ChatEnds[], perChat: number, durationMs: number) => {
    const replies = await clients.ask(
      split(chats).map((part) => ({
        type: 'round-trips',
        chats: part,
        rate: perChat,
        warmUpMs: 1000,
        durationMs,
      })),
    );
    const samples = replies.flatMap((reply) => (reply.type === 'round-trips' ? reply.samples : []));
    const lost = replies.reduce((sum, reply) => sum + (reply.type === 'round-trips' ? reply.lost : 0), 0);
    return { samples, lost, ...latencyOf(samples) };
  };
  /** The highest step whose every round trip came back within the p99. */
  const climb = async (chats: ChatEnds[]) => {
    let best = 0;
    const steps: string[][] = [];
    for (const messagesPerSecond of STEPS) {
      const perChat = messagesPerSecond / 2 / chats.length;
      const run = await roundTripRun(chats, perChat, seconds * 1000);
      steps.push([String(messagesPerSecond), ms(run.p50), ms(run.p99), String(run.lost)]);
      if (run.lost > 0 || !(run.p99 < GOALS.sustainP99Ms)) break;
      best = messagesPerSecond;
    }
    return { best, steps };
  };

  try {
    await migrate(db);
    await admin.end();
    const party = async (id: string): Promise<Party> => {
      await upsertUser(db, { id, provider: 'google.com', name: id, picture: '' });
      return { id, token: await emulator.tokenFor(id) };
    };
    const makeChats = async (count: number, label: string) => {
      const indexes = Array.from({ length: count }, (_, i) => i);
      const givers = await inBatches(indexes, 20, (i) => party(`${label}-giver-${i}`));
      const takers = await inBatches(indexes, 20, (i) => party(`${label}-taker-${i}`));
      const itemIds = await insertItems(
        db,
        givers.map((giver) => ({
          ownerId: giver.id,
          category: 1,
          description: 'A desk lamp',
          latitude: 53.27,
          longitude: -6.22,
          photos: [],
        })),
      );
      for (const i of indexes)
        await insertChat(db, { itemId: itemIds[i]!, takerId: takers[i]!.id, giverId: givers[i]!.id });
      return indexes.map((i) => ({ itemId: itemIds[i]!, giver: givers[i]!, taker: takers[i]! }));
    };
    const chats = await makeChats(chatCount, 'trip');
    const waves = await Promise.all([0, 1, 2].map((w) => makeChats(waveChats, `wave${w}`)));

    // One process, no Redis: the single-process figures, the climb and the waves.
    const [solo] = await processes(1, false);
    const on = (giverUrl: string, takerUrl: string) => (chat: (typeof chats)[number]) => ({
      ...chat,
      giverUrl,
      takerUrl,
    });
    // Untimed first: a fresh process compiles its hot paths during its first seconds.
    await roundTripRun(chats.map(on(solo!.url('chat'), solo!.url('chat'))), rate, 2000);
    const single = await roundTripRun(
      chats.map(on(solo!.url('chat'), solo!.url('chat'))),
      rate,
      seconds * 1000,
    );
    const singleClimb = await climb(chats.map(on(solo!.url('chat'), solo!.url('chat'))));
    const waveRows: string[][] = [];
    let waveOk = true;
    for (const [w, waveChatsOf] of waves.entries()) {
      const replies = await clients.ask(
        split(waveChatsOf.map(on(solo!.url('chat'), solo!.url('chat')))).map((part) => ({
          type: 'wave',
          chats: part,
          messages: 5,
        })),
      );
      const results = replies.filter((reply) => reply.type === 'wave');
      const acks = results.flatMap((reply) => reply.acks);
      const failed = results.reduce((sum, reply) => sum + reply.failed, 0);
      const spanS =
        (Math.max(...results.map((r) => r.lastAckAt)) - Math.min(...results.map((r) => r.firstSentAt))) /
        1000;
      const latency = latencyOf(acks);
      const perSecond = acks.length / spanS;
      waveOk &&= failed === 0 && latency.p99 < GOALS.waveP99Ms && perSecond >= GOALS.storedPerSecond;
      waveRows.push([
        String(w + 1),
        String(acks.length),
        String(failed),
        ms(latency.p50),
        ms(latency.p99),
        perSecond.toFixed(0),
      ]);
    }
    await stopAll();

    // Two processes through Redis: every giver on the first, every taker on the second.
    const [first, second] = await processes(2, true);
    await roundTripRun(chats.map(on(first!.url('chat'), second!.url('chat'))), rate, 2000);
    const cross = await roundTripRun(
      chats.map(on(first!.url('chat'), second!.url('chat'))),
      rate,
      seconds * 1000,
    );
    // For the climb, ends spread as a proxy spreads them: half the chats within one process.
    const spread = chats.map((chat, i) => {
      const pick = (n: number) => (n % 2 === 0 ? first! : second!).url('chat');
      return { ...chat, giverUrl: pick(i), takerUrl: pick(i >> 1) };
    });
    const pairClimb = await climb(spread);
    await stopAll();

    console.log(
      `\nround trips giver → service → taker → service → giver, ${chatCount} chats × ${rate} messages/s, PostgreSQL`,
    );
    printTable(
      ['placement', 'round trips', 'lost', 'p50 ms', 'p99 ms'],
      [
        ['one process', String(single.samples.length), String(single.lost), ms(single.p50), ms(single.p99)],
        [
          'giver and taker on two processes, Redis',
          String(cross.samples.length),
          String(cross.lost),
          ms(cross.p50),
          ms(cross.p99),
        ],
      ],
    );
    console.log('\nclimb, one process (messages/s, p50, p99, lost)');
    printTable(['messages/s', 'p50 ms', 'p99 ms', 'lost'], singleClimb.steps);
    console.log('\nclimb, two processes through Redis');
    printTable(['messages/s', 'p50 ms', 'p99 ms', 'lost'], pairClimb.steps);
    console.log(`\nwaves of ${waveChats * 2} fresh connections × 5 acknowledged messages, one process`);
    printTable(['wave', 'acks', 'failed', 'ack p50 ms', 'ack p99 ms', 'stored/s'], waveRows);

    const verdict = (met: boolean) => (met ? 'met' : 'missed');
    const p50Ratio = cross.p50 / single.p50;
    const scale = pairClimb.best / singleClimb.best;
    console.log(
      `\ngoal: cross-process p50 at most ${GOALS.p50Ratio} × one process: ${p50Ratio.toFixed(2)} ×, ${verdict(p50Ratio <= GOALS.p50Ratio)}`,
    );
    console.log(
      `goal: two processes sustain at least ${GOALS.scaleRatio} × one (p99 < ${GOALS.sustainP99Ms} ms): ${pairClimb.best} vs ${singleClimb.best} messages/s = ${scale.toFixed(2)} ×, ${verdict(scale >= GOALS.scaleRatio)}`,
    );
    console.log(
      `goal: every wave with ack p99 < ${GOALS.waveP99Ms} ms and at least ${GOALS.storedPerSecond} messages/s stored: ${verdict(waveOk)}`,
    );
  } finally {
    await stopAll();
    clients.stop();
    await db.destroy();
    const cleanup = new pg.Client({ connectionString: serverUrl });
    await cleanup.connect();
    await cleanup.query(`drop schema if exists ${schema} cascade`);
    await cleanup.end();
    await redis.stop();
    await emulator.stop();
    rmSync(photoDir, { recursive: true, force: true });
  }
}
