/**
 * The chat across service processes on PostgreSQL, each process its own Node.js logging as
 * production does:
 *  1. round trips giver → service → taker → service → giver with giver and taker on two
 *     processes sharing Redis, against both on one process without Redis, in the same run;
 *  2. the saturation point of one process and of two processes through Redis: the highest rate
 *     of messages a second with no round trip lost and p99 under 50 ms, found by doubling until
 *     a rate fails, then by bisection between the last rate that held and the first that failed;
 *  3. one process taking waves of 1,000 fresh connections that each send 5 messages, one
 *     after another on its acknowledgement, against a Socket.IO floor doing one PostgreSQL
 *     insert per message over a pool of ten, in a process of its own.
 * Measurements take turns over the rounds; medians are printed with their range.
 *
 *   npm run bench -- chat-cluster --database postgres://... [--chats N] [--seconds N] [--rounds N]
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
import { loadConfig } from '../service/src/config.js';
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
import { sized } from './lib/bench-size.js';
import { floorName, FLOOR_POOL_SIZE } from './lib/socketio-floor.js';
import { startFloorProcess } from './lib/socketio-floor-process.js';
import { alternate, latencyOf, ms, printTable, spreadOf, withSpread, type Spread } from './lib/stats.js';

const CLIENT_FLAG = '--chat-cluster-client';
/** Client processes; fewer would measure the clients rather than the service. */
const CLIENTS = 4;
const GOALS = { p50Ratio: 1.5, sustainP99Ms: 50, scaleRatio: 1.7, ofFloorRate: 0.9, ofFloorP99: 1.5 };
/** The search stops once the bracket is this narrow, relative to the rate that held. */
const PRECISION = 0.05;
const PRODUCTION_LOGGING_ENTRY = fileURLToPath(new URL('./lib/production-logging-entry.ts', import.meta.url));

interface Party {
  id: string;
  token: string;
}
/**
 * Each end has its own service address; that is how a run puts giver and taker on the same process
 * or on different ones.
 */
interface ChatEnds {
  itemId: string;
  giver: Party;
  taker: Party;
  giverUrl: string;
  takerUrl: string;
}

/**
 * Jobs sent to a client process over IPC, so they hold plain data only. `rate` is per chat, not
 * per client or in total.
 */
type ToClient =
  | { type: 'round-trips'; chats: ChatEnds[]; rate: number; warmUpMs: number; durationMs: number }
  | { type: 'wave'; chats: ChatEnds[]; messages: number };
/**
 * The two wave times are wall-clock values, because they are compared across processes and
 * performance.now() counts from each process's own start.
 */
type FromClient =
  | { type: 'round-trips'; samples: number[]; lost: number }
  | { type: 'wave'; acks: number[]; firstSentAt: number; lastAckAt: number; failed: number }
  | { type: 'failed'; error: string };

// ---------------------------------------------------------------- client side (child processes)

async function open(url: string, chat: ChatEnds, me: Party): Promise<Socket> {
  // Both ends subscribe with the same key: a chat is identified by its item and its taker.
  const key = { itemId: chat.itemId, takerId: chat.taker.id };
  // forceNew gives each party a connection of its own instead of a shared one. With reconnection
  // off, a dropped connection is not quietly replaced in the middle of a measurement.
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
  // Awaited so that no message is sent before the service has confirmed the subscription. No
  // answer within 20 s rejects as well.
  const reply = (await socket.timeout(20_000).emitWithAck('subscribe', key)) as { ok?: true; error?: string };
  if (!reply.ok) throw new Error(`subscribe refused: ${reply.error}`);
  return socket;
}

/**
 * The id travels with the message, which lets the round-trip run match a reply to its request.
 * Without an `ack` the acknowledgement is ignored.
 */
const send = (socket: Socket, from: Party, to: Party, id: string, ack: (reply: unknown) => void = () => {}) =>
  socket.emit(
    'message',
    { to: to.id, message: { text: 'Is the lamp still there?', fromId: from.id, fromName: from.id, id } },
    ack,
  );

async function roundTrips(job: Extract<ToClient, { type: 'round-trips' }>): Promise<FromClient> {
  // Connects 50 chats at a time, and all of them before measuring begins, so connection set-up is
  // not in the samples.
  const pairs = await inBatches(job.chats, 50, async (chat) => ({
    chat,
    giver: await open(chat.giverUrl, chat, chat.giver),
    taker: await open(chat.takerUrl, chat, chat.taker),
  }));
  const { samples, lost } = await measureRoundTrips(
    pairs.map(({ chat, giver, taker }) => {
      // The taker answers under the same id with an "r" in front: message "17" comes back as
      // "r17", and the giver's listener below cuts the first character to get "17" again.
      taker.on('private-message', (m: { id: string }) => send(taker, chat.taker, chat.giver, `r${m.id}`));
      return {
        send: (id) => send(giver, chat.giver, chat.taker, id),
        onReturn: (returned) => giver.on('private-message', (m: { id: string }) => returned(m.id.slice(1))),
      };
    }),
    job,
  );
  // The client process lives on for further jobs, so each job closes its own sockets.
  for (const { giver, taker } of pairs) {
    giver.disconnect();
    taker.disconnect();
  }
  return { type: 'round-trips', samples, lost };
}

async function wave(job: Extract<ToClient, { type: 'wave' }>): Promise<FromClient> {
  // All connections are open and subscribed before the clock starts. Both ends send, so one chat
  // contributes two senders.
  const ends = await inBatches(job.chats, 100, async (chat) => [
    { socket: await open(chat.giverUrl, chat, chat.giver), me: chat.giver, other: chat.taker },
    { socket: await open(chat.takerUrl, chat, chat.taker), me: chat.taker, other: chat.giver },
  ]);
  // The index and message counter repeat in each client process; the random prefix keeps the
  // message ids apart.
  const run = randomBytes(4).toString('hex');
  const acks: number[] = [];
  let failed = 0;
  let lastAckAt = 0;
  const firstSentAt = Date.now();
  await Promise.all(
    ends.flat().map(async ({ socket, me, other }, index) => {
      // Each sender waits for the acknowledgement before its next message, so a connection has at
      // most one message in flight.
      for (let i = 0; i < job.messages; i++) {
        const startedAt = performance.now();
        const reply = await new Promise((resolve) =>
          send(socket, me, other, `${run}-${index}-${i}`, resolve),
        );
        // A refused message still adds its time to `acks`; it is the `failed` count that makes the
        // wave miss its goal.
        if (!(reply as { ok?: true }).ok) failed++;
        acks.push(performance.now() - startedAt);
        // Shared by all senders of this process; acknowledgements are handled in turn, so the last
        // write is the latest time.
        lastAckAt = Date.now();
      }
    }),
  );
  for (const { socket } of ends.flat()) socket.disconnect();
  return { type: 'wave', acks, firstSentAt, lastAckAt, failed };
}

// Runs when the module loads. In a forked client the message listener also keeps the process alive
// between jobs.
if (process.argv.includes(CLIENT_FLAG)) {
  process.on('message', (job: ToClient) => {
    // Errors travel as text: an Error object would lose its message and stack in IPC's default
    // JSON form.
    (job.type === 'round-trips' ? roundTrips(job) : wave(job)).then(
      (reply) => process.send!(reply),
      (error: unknown) => process.send!({ type: 'failed', error: String((error as Error).stack ?? error) }),
    );
  });
}

// ---------------------------------------------------------------- this process

function startClients(): { ask(jobs: ToClient[]): Promise<FromClient[]>; stop(): void } {
  // The clients run this TypeScript file directly, hence the tsx import. Their output goes to this
  // terminal, and the fourth stdio entry opens the channel for jobs and replies.
  const children: ChildProcess[] = Array.from({ length: CLIENTS }, () =>
    fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const askOne = (child: ChildProcess, job: ToClient) =>
    new Promise<FromClient>((resolve, reject) => {
      // Takes the next message as the answer to this job, whatever it is. A client must therefore
      // have only one job at a time: await one `ask` before calling the next.
      child.once('message', (reply: FromClient) =>
        reply.type === 'failed' ? reject(new Error(`client: ${reply.error}`)) : resolve(reply),
      );
      child.send(job);
    });
  return {
    // Job i goes to client i, so there can be no more jobs than clients; `split` yields exactly
    // one part for each. One failed client rejects the whole call.
    ask: (jobs) => Promise.all(jobs.map((job, i) => askOne(children[i]!, job))),
    stop: () => children.forEach((child) => child.kill()),
  };
}

/** The chats split over the client processes. */
const split = <T>(items: T[]): T[][] =>
  Array.from({ length: CLIENTS }, (_, c) => items.filter((_, i) => i % CLIENTS === c));

/**
 * The value is the argument after the name. A name that comes last has no value and throws even
 * when there is a fallback, which serves only when the name is absent.
 */
function option(args: string[], name: string, fallback?: string): string {
  const at = args.indexOf(name);
  const value = at >= 0 ? args[at + 1] : fallback;
  if (value === undefined) throw new Error(`${name} is needed`);
  return value;
}

async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  // Snapshots and the append-only file are off, so Redis writes no data to disk during the
  // measurements.
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  // The spawn returns before the server is ready, so wait until the port answers.
  await listening(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      // Listens before sending the signal, so the exit can't slip by unnoticed.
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
  const chatCount = Number(option(args, '--chats', String(sized(200, 20))));
  const seconds = Number(option(args, '--seconds', String(sized(5, 1))));
  const rounds = Number(option(args, '--rounds', String(sized(3, 1))));
  /** Rates tried per search at most; under BENCH_SIZE=tiny one doubling and one halving. */
  const maxProbes = sized(10, 2);
  /** Messages a second, giver's and taker's together, where the search for the saturation point starts. */
  const firstRate = sized(1000, 100);
  const rate = 5;
  const waveChats = sized(500, 20);

  const photoDir = mkdtempSync(join(tmpdir(), 'freelot-bench-cluster-'));
  const emulator = await startAuthEmulator(await freePort());
  const redis = await startRedis();
  // Created once everything it needs has started: a failed start leaves no schema behind.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  const clients = startClients();
  const running: ServiceProcess[] = [];
  let floor: Awaited<ReturnType<typeof startFloorProcess>> | undefined;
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
      const one = new ServiceProcess(
        `process ${i + 1}`,
        await freeServicePorts(),
        { ...serviceEnv(config), ...(withRedis && { REDIS_URL: redis.url }) },
        ['--import', 'tsx', PRODUCTION_LOGGING_ENTRY],
      );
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
        warmUpMs: sized(1000, 300),
        durationMs,
      })),
    );
    const samples = replies.flatMap((reply) => (reply.type === 'round-trips' ? reply.samples : []));
    const lost = replies.reduce((sum, reply) => sum + (reply.type === 'round-trips' ? reply.lost : 0), 0);
    return { samples, lost, ...latencyOf(samples) };
  };
  /**
   * The saturation point: rates double from the first rate until one fails (a round trip lost
   * or p99 at 50 ms or more), then the bracket between the last that held and the first that
   * failed is halved until it is narrower than PRECISION of the rate that held. No rate goes past
   * what the connections may send under the service's per-connection event limit: a refusal
   * there would measure the limit, not the service.
   */
  const saturation = async (chats: ChatEnds[]) => {
    const ceiling = chats.length * 2 * config.chat.eventsPerSecond;
    const tried: { rate: number; p50: number; p99: number; lost: number; held: boolean }[] = [];
    const attempt = async (messagesPerSecond: number) => {
      const run = await roundTripRun(chats, messagesPerSecond / 2 / chats.length, seconds * 1000);
      const held = run.lost === 0 && run.p99 < GOALS.sustainP99Ms;
      tried.push({ rate: messagesPerSecond, p50: run.p50, p99: run.p99, lost: run.lost, held });
      return held;
    };
    let held = 0;
    let failed = Number.POSITIVE_INFINITY;
    for (
      let next = Math.min(firstRate, ceiling);
      tried.length < maxProbes;
      next = Math.min(next * 2, ceiling)
    ) {
      if (!(await attempt(next))) {
        failed = next;
        break;
      }
      held = next;
      if (next === ceiling) break;
    }
    while (
      tried.length < maxProbes &&
      Number.isFinite(failed) &&
      failed - held > PRECISION * Math.max(held, firstRate)
    ) {
      const middle = Math.round((held + failed) / 2);
      if (await attempt(middle)) held = middle;
      else failed = middle;
    }
    return { held, tried, atCeiling: held === ceiling };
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
    // Fresh chats and connections for every wave, the service's and the floor's alike.
    const waveSets = {
      ours: await Promise.all(Array.from({ length: rounds }, (_, w) => makeChats(waveChats, `wave${w}`))),
      floor: await Promise.all(Array.from({ length: rounds }, (_, w) => makeChats(waveChats, `floor${w}`))),
    };
    const floorDatabase = { databaseUrl };
    floor = await startFloorProcess(
      floorDatabase,
      waveSets.floor.flat().flatMap((chat) => [
        [chat.giver.token, { userId: chat.giver.id, itemId: chat.itemId, takerId: chat.taker.id }],
        [chat.taker.token, { userId: chat.taker.id, itemId: chat.itemId, takerId: chat.taker.id }],
      ]),
    );

    // One process without Redis, and two through Redis, all started before anything is timed.
    const [solo] = await processes(1, false);
    const [first, second] = await processes(2, true);
    const on = (giverUrl: string, takerUrl: string) => (chat: (typeof chats)[number]) => ({
      ...chat,
      giverUrl,
      takerUrl,
    });
    const soloChats = chats.map(on(solo!.url('chat'), solo!.url('chat')));
    const crossChats = chats.map(on(first!.url('chat'), second!.url('chat')));
    // For the saturation point, ends spread as a proxy spreads them: half the chats within one process.
    const spreadChats = chats.map((chat, i) => {
      const pick = (n: number) => (n % 2 === 0 ? first! : second!).url('chat');
      return { ...chat, giverUrl: pick(i), takerUrl: pick(i >> 1) };
    });
    // Untimed first: a fresh process compiles its hot paths during its first seconds.
    await roundTripRun(soloChats, rate, sized(2000, 300));
    await roundTripRun(crossChats, rate, sized(2000, 300));

    const wave = async (ends: ChatEnds[]) => {
      const replies = await clients.ask(
        split(ends).map((part) => ({ type: 'wave', chats: part, messages: 5 })),
      );
      const results = replies.filter((reply) => reply.type === 'wave');
      const acks = results.flatMap((reply) => reply.acks);
      const failed = results.reduce((sum, reply) => sum + reply.failed, 0);
      const spanS =
        (Math.max(...results.map((r) => r.lastAckAt)) - Math.min(...results.map((r) => r.firstSentAt))) /
        1000;
      return { acks: acks.length, failed, ...latencyOf(acks), perSecond: acks.length / spanS };
    };

    const trips = await alternate(rounds, {
      single: () => roundTripRun(soloChats, rate, seconds * 1000),
      cross: () => roundTripRun(crossChats, rate, seconds * 1000),
    });
    const saturations = await alternate(rounds, {
      one: () => saturation(soloChats),
      two: () => saturation(spreadChats),
    });
    const waves = await alternate(rounds, {
      ours: (round) => wave(waveSets.ours[round]!.map(on(solo!.url('chat'), solo!.url('chat')))),
      floor: (round) => wave(waveSets.floor[round]!.map(on(floor!.url, floor!.url))),
    });
    await stopAll();

    const spread = <T>(runs: T[], pick: (run: T) => number): Spread => spreadOf(runs.map(pick));
    const ratios = <T>(a: T[], b: T[], pick: (run: T) => number): Spread =>
      spreadOf(a.map((run, i) => pick(run) / pick(b[i]!)));
    const times = (value: Spread) => withSpread(value, (v) => v.toFixed(2));
    const whole = (value: Spread) => withSpread(value, (v) => v.toFixed(0));

    console.log(
      `\nround trips giver → service → taker → service → giver, ${chatCount} chats × ${rate} messages/s, PostgreSQL, ${rounds} rounds (median, range)`,
    );
    printTable(
      ['placement', 'round trips', 'lost', 'p50 ms', 'p99 ms'],
      (
        [
          ['one process', trips.single],
          ['giver and taker on two processes, Redis', trips.cross],
        ] as const
      ).map(([name, runs]) => [
        name,
        whole(spread(runs, (r) => r.samples.length)),
        String(runs.reduce((sum, r) => sum + r.lost, 0)),
        withSpread(spread(runs, (r) => r.p50)),
        withSpread(spread(runs, (r) => r.p99)),
      ]),
    );
    console.log(
      `\nsaturation search: rates tried (messages/s), p99 < ${GOALS.sustainP99Ms} ms and none lost`,
    );
    printTable(
      ['processes', 'round', 'messages/s', 'p50 ms', 'p99 ms', 'lost', 'held'],
      (
        [
          ['1', saturations.one],
          ['2, Redis', saturations.two],
        ] as const
      ).flatMap(([name, runs]) =>
        runs.flatMap((run, round) =>
          run.tried.map((t) => [
            name,
            String(round + 1),
            String(t.rate),
            ms(t.p50),
            ms(t.p99),
            String(t.lost),
            t.held ? 'yes' : 'no',
          ]),
        ),
      ),
    );
    const one = spread(saturations.one, (r) => r.held);
    const two = spread(saturations.two, (r) => r.held);
    console.log(
      `saturation point, one process: ${whole(one)} messages/s; two processes: ${whole(two)} messages/s`,
    );

    console.log(`\nwaves of ${waveChats * 2} fresh connections × 5 acknowledged messages, one process each`);
    printTable(
      ['relay', 'round', 'acks', 'failed', 'ack p50 ms', 'ack p99 ms', 'stored/s'],
      (
        [
          ['chat socket', waves.ours],
          [`floor: ${floorName(floorDatabase)}`, waves.floor],
        ] as const
      ).flatMap(([name, runs]) =>
        runs.map((w, round) => [
          name,
          String(round + 1),
          String(w.acks),
          String(w.failed),
          ms(w.p50),
          ms(w.p99),
          w.perSecond.toFixed(0),
        ]),
      ),
    );

    const verdict = (met: boolean) => (met ? 'met' : 'missed');
    const p50Ratio = ratios(trips.cross, trips.single, (r) => r.p50);
    const scale = ratios(saturations.two, saturations.one, (r) => r.held);
    const rateOfFloor = ratios(waves.ours, waves.floor, (w) => w.perSecond);
    const p99OfFloor = ratios(waves.ours, waves.floor, (w) => w.p99);
    const failed = [...waves.ours, ...waves.floor].reduce((sum, w) => sum + w.failed, 0);
    console.log(
      `\ngoal: cross-process p50 at most ${GOALS.p50Ratio} × one process: ${times(p50Ratio)} ×, ${verdict(p50Ratio.median <= GOALS.p50Ratio)}`,
    );
    console.log(
      `goal: two processes' saturation point at least ${GOALS.scaleRatio} × one's: ${times(scale)} ×, ${verdict(scale.median >= GOALS.scaleRatio)}`,
    );
    console.log(
      `goal: waves stored/s at least ${GOALS.ofFloorRate} × the floor's (${floorName(floorDatabase)}): ${times(rateOfFloor)} ×, ${verdict(rateOfFloor.median >= GOALS.ofFloorRate)}`,
    );
    console.log(
      `goal: waves ack p99 at most ${GOALS.ofFloorP99} × the floor's: ${times(p99OfFloor)} ×, ${verdict(p99OfFloor.median <= GOALS.ofFloorP99)}; failed acks: ${failed}`,
    );
    console.log(
      `(the floor's pool: ${FLOOR_POOL_SIZE} connections; the service's: ${config.database.poolSize})`,
    );
  } finally {
    await stopAll();
    await floor?.stop();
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
