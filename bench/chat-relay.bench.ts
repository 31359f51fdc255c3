/**
 * Chat round trips giver → service → taker → service → giver on the chat socket (token checked
 * at the handshake, every message stored) against a bare `ws` relay measured in the same run,
 * with many chats each sending at a fixed rate; then the memory that an idle subscribed
 * connection costs the service.
 *
 *   npm run bench -- chat-relay [--seconds N] [--chats N] [--rate N] [--idle N]
 *
 * The clients run in a child process, so that they neither share the service's event loop nor
 * count in its memory.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { WebSocket, WebSocketServer } from 'ws';
import { createAuthenticator } from '../service/src/auth/authenticator.js';
import { buildChatServer } from '../service/src/chat/chat.server.js';
import { insertChat } from '../service/src/chat/chats.repository.js';
import { insertItems } from '../service/src/items/items.repository.js';
import { freePort } from '../service/test/support/cluster-process.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { inBatches, measureRoundTrips } from './lib/round-trips.js';
import { openBenchDatabase } from './lib/service-under-test.js';
import { countingPushSender, floorName, startSocketIoFloor } from './lib/socketio-floor.js';
import { alternate, latencyOf, ms, printTable, spreadOf, withSpread } from './lib/stats.js';
import { sized } from './lib/bench-size.js';

/**
 * `startClient` forks this same module with this argument, and its presence in `argv` makes the
 * process answer jobs as the client. Without it, loading the module starts nothing.
 */
const CLIENT_FLAG = '--chat-relay-client';
/**
 * The two ratios compare p50 within one round, against the bare relay and against the Socket.IO
 * floor. `p99Ms` is a strict bound, whereas the ratios and `idleKiB` may be met exactly.
 */
const GOALS = { p50Ratio: 3, p99Ms: 50, idleKiB: 40, p50OfFloor: 1.5 };

/** `floor`: a plain Socket.IO relay with the same durable write; `away`: ours, with every taker gone, so each message is pushed. */
type Relay = 'ours' | 'bare' | 'floor' | 'away';

interface Party {
  id: string;
  token: string;
}
/**
 * `itemId` together with the taker's id is the key of a chat, whichever end connects; the giver is
 * not part of it.
 */
interface ChatSpec {
  itemId: string;
  giver: Party;
  taker: Party;
}

/**
 * Jobs carry no number, and neither do the replies, so the parent must wait for one answer before
 * it sends the next job.
 */
type ToClient =
  | {
      type: 'relay';
      relay: Relay;
      url: string;
      chats: ChatSpec[];
      rate: number;
      warmUpMs: number;
      durationMs: number;
      /** The givers' text, tagged with the run so that its pushes are told from any other run's. */
      text: string;
    }
  | { type: 'idle'; relay: Relay; url: string; chats: ChatSpec[]; count: number }
  | { type: 'close' };
/**
 * `failed` carries the error as text, because a rejection in the child cannot cross to the parent
 * by itself; `ask` turns it back into a rejection there.
 */
type FromClient =
  | { type: 'relay-done'; samples: number[]; lost: number }
  | { type: 'idle-ready' }
  | { type: 'closed' }
  | { type: 'failed'; error: string };

// ---------------------------------------------------------------- client side (child process)

/** One end of a chat as the benchmark drives it, over either relay. */
interface End {
  send(to: string, id: string, text: string): void;
  onMessage(listener: (id: string) => void): void;
  /** Told the id of each acknowledged message (the chat socket's ends only). */
  onAck?(listener: (id: string) => void): void;
  close(): void;
}

/**
 * Reconnection is turned off for these sockets, so the first `connect_error` is final and rejects
 * instead of leaving the benchmark waiting for a retry.
 */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
}

/**
 * Serves the service and the Socket.IO floor alike. The floor is opened with `subscribe` false: it
 * is handed a map from each token to its user and chat when it starts.
 */
async function openOurs(url: string, chat: ChatSpec, me: Party, subscribe = true): Promise<End> {
  const key = { itemId: chat.itemId, takerId: chat.taker.id };
  const socket = connectSocket(url, {
    auth: { token: me.token, ...key },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  await connected(socket);
  if (subscribe) {
    // A missing acknowledgement rejects after 10 seconds; a refusal does arrive as a reply, but
    // without `ok`, and must be turned into an error, or the run would go on with an end that is
    // not subscribed.
    const reply = (await socket.timeout(10_000).emitWithAck('subscribe', key)) as {
      ok?: true;
      error?: string;
    };
    if (!reply.ok) throw new Error(`subscribe refused: ${reply.error}`);
  }
  // The acknowledgement callback reads this variable when it fires, not when the message is sent,
  // so a listener set after opening still takes effect. Until then acknowledgements go nowhere.
  let acked: (id: string) => void = () => {};
  return {
    send: (to, id, text) =>
      void socket.emit('message', { to, message: { text, fromId: me.id, fromName: me.id, id } }, () =>
        acked(id),
      ),
    onMessage: (listener) =>
      socket.on('private-message', (message: { id?: string }) => listener(message.id ?? '')),
    // Replaces the one listener, unlike `onMessage`, which adds another on each call.
    onAck: (listener) => (acked = listener),
    close: () => socket.disconnect(),
  };
}

/**
 * The bare relay checks no token: the id in the query string is the address under which it files
 * the socket, and so what `to` must name.
 */
async function openBare(url: string, me: Party): Promise<End> {
  const socket = new WebSocket(`${url}/?id=${encodeURIComponent(me.id)}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    send: (to, id, text) => socket.send(JSON.stringify({ to, id, text })),
    onMessage: (listener) =>
      socket.on('message', (data) => listener((JSON.parse(data.toString()) as { id: string }).id)),
    close: () => socket.close(),
  };
}

/**
 * `away` counts as the chat socket here and does subscribe; what sets it apart is that `relayRun`
 * opens no taker for it.
 */
const open = (relay: Relay, url: string, chat: ChatSpec, me: Party) =>
  relay === 'bare' ? openBare(url, me) : openOurs(url, chat, me, relay !== 'floor');

/**
 * A round trip is recognised by its id. The giver sends `7`, the taker answers with `r7`, and the
 * giver strips the first character to report `7` as returned. For `away` the acknowledgement
 * reports `7` directly, with no prefix to strip.
 */
async function relayRun(job: Extract<ToClient, { type: 'relay' }>): Promise<FromClient> {
  const pairs = await inBatches(job.chats, 50, async (chat) => ({
    chat,
    giver: await open(job.relay, job.url, chat, chat.giver),
    taker: job.relay === 'away' ? undefined : await open(job.relay, job.url, chat, chat.taker),
  }));
  const { samples, lost } = await measureRoundTrips(
    pairs.map(({ chat, giver, taker }) => {
      // With the taker away there is no answer: the time to the acknowledgement is the measure.
      if (taker) taker.onMessage((id) => taker.send(chat.giver.id, `r${id}`, 'Yes, still there'));
      // `onAck` exists only on ends made by `openOurs`. The assertion holds because a taker is
      // missing only for `away`, which is opened that way.
      return {
        send: (id) => giver.send(chat.taker.id, id, job.text),
        onReturn: (returned) =>
          taker ? giver.onMessage((id) => returned(id.slice(1))) : giver.onAck!(returned),
      };
    }),
    job,
  );
  for (const { giver, taker } of pairs) {
    giver.close();
    taker?.close();
  }
  return { type: 'relay-done', samples, lost };
}

async function runClient(): Promise<void> {
  // Kept outside the job handler because the connections must outlive the job that opened them:
  // the parent measures its memory between `idle-ready` and the later `close`.
  let idle: End[] = [];
  process.on('message', (job: ToClient) => {
    const answer = async (): Promise<FromClient> => {
      if (job.type === 'relay') return relayRun(job);
      if (job.type === 'idle') {
        // The chats are reused in turn when there are more connections than chats: with 200 chats
        // and 2,000 connections, connection 205 takes chat 5, and each chat gets ten.
        const specs = Array.from({ length: job.count }, (_, i) => job.chats[i % job.chats.length]!);
        // On the bare relay a repeated taker id would overwrite the earlier entry in `peers`, so
        // each connection gets a random suffix and an entry of its own. The chat socket cannot do
        // the same, since its user comes with the token.
        idle = await inBatches(specs, 100, (chat) =>
          job.relay === 'ours'
            ? openOurs(job.url, chat, chat.taker)
            : openBare(job.url, { ...chat.taker, id: `${chat.taker.id}-${Math.random()}` }),
        );
        return { type: 'idle-ready' };
      }
      // What is left is the `close` job. Emptying the list lets a later idle job start afresh.
      for (const end of idle) end.close();
      idle = [];
      return { type: 'closed' };
    };
    answer().then(
      (reply) => process.send!(reply),
      (error: unknown) => process.send!({ type: 'failed', error: String((error as Error).stack ?? error) }),
    );
  });
}

// `runClient` returns as soon as its listener is registered; the listener on the IPC channel then
// keeps the child alive until the parent kills it.
if (process.argv.includes(CLIENT_FLAG)) await runClient();

// ---------------------------------------------------------------- service side (this process)

function startClient(): { ask(job: ToClient): Promise<FromClient>; stop(): void } {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    ask: (job) =>
      new Promise((resolve, reject) => {
        // Each call listens for just the next message. Two overlapping calls would both settle on
        // the first reply, so callers await one job before asking for another.
        child.once('message', (reply: FromClient) =>
          reply.type === 'failed' ? reject(new Error(`client: ${reply.error}`)) : resolve(reply),
        );
        child.send(job);
      }),
    stop: () => void child.kill(),
  };
}

/** The floor: a relay that only parses the recipient out of each frame and forwards it. */
function startBareRelay(): Promise<{ url: string; close(): Promise<void> }> {
  // Holds one socket per id, the latest to connect.
  const peers = new Map<string, WebSocket>();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request: IncomingMessage) => {
    // `request.url` is only a path with its query, which `URL` cannot parse without a base; the
    // host given here is never contacted.
    const id = new URL(request.url ?? '/', 'http://relay').searchParams.get('id') ?? '';
    peers.set(id, socket);
    socket.on('message', (data) => {
      const frame = data.toString();
      // A frame for an id that is not connected is dropped without an answer to the sender. The
      // whole frame is forwarded unchanged, so the receiver finds the `id` in it.
      peers.get((JSON.parse(frame) as { to: string }).to)?.send(frame);
    });
    // If a second socket has taken over the id, the late close of the first must not remove the
    // newer entry, hence the identity check before deleting.
    socket.on('close', () => peers.get(id) === socket && peers.delete(id));
  });
  // Port 0 leaves the choice to the system, so the address can be read only once the server is
  // listening.
  return new Promise((resolve) =>
    server.once('listening', () =>
      resolve({
        url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

let collectGarbage: (() => void) | undefined;

/**
 * Collects garbage before reading, so that the difference between two readings reflects what is
 * still held rather than what awaits collection.
 */
async function settledMemory(): Promise<{ heap: number; rss: number }> {
  if (!collectGarbage) {
    // The flag is set while the process is already running, so `gc` is missing from the present
    // global object. A context created afterwards does have it, and its function is kept for later
    // calls.
    setFlagsFromString('--expose-gc');
    collectGarbage = runInNewContext('gc') as () => void;
  }
  // The pauses let pending callbacks run, such as those of closing sockets, so that the next pass
  // can collect what they release.
  for (let i = 0; i < 3; i++) {
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed, rss };
}

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  // Written as a negation so that `NaN` fails too: `--rate` with no value after it becomes
  // `Number(undefined)`, for which `value <= 0` would be false.
  if (!(value > 0)) throw new Error(`${name} takes a positive number`);
  return value;
}

export async function main(args: string[]): Promise<void> {
  const durationMs = 1000 * option(args, '--seconds', sized(20, 1));
  const chatCount = option(args, '--chats', sized(200, 20));
  // Counted per chat: 200 chats at 5 make 1,000 messages a second from the givers, and the takers'
  // answers come on top.
  const rate = option(args, '--rate', 5);
  const idleCount = option(args, '--idle', sized(2000, 100));
  const rounds = option(args, '--rounds', sized(3, 1));
  const warmUpMs = sized(2000, 300);

  const emulator = await startAuthEmulator(await freePort());
  const { config, db, remove } = await openBenchDatabase('chat-relay', {
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  });
  const authenticator = createAuthenticator(config, db);
  const push = countingPushSender();
  const chatServer = buildChatServer({ config, db, authenticator, push });
  const bare = await startBareRelay();
  const floorDatabase = { sqlitePath: config.sqlitePath };
  let sioFloor: Awaited<ReturnType<typeof startSocketIoFloor>> | undefined;
  const client = startClient();
  type RelayRun = { samples: number[]; lost: number; loopP99: number; pushed: number };
  // Declared outside the `try` because the tables are printed after the clean-up. If a run throws,
  // the error leaves `main` after the `finally`, so the assertions below see a filled record.
  let relays: Record<Relay, RelayRun[]> | undefined;
  const memory: { relay: Relay; heap: number; rss: number }[] = [];
  try {
    const { port } = await chatServer.listen(0, '127.0.0.1');
    const ourUrl = `http://127.0.0.1:${port}`;

    // Real emulator tokens; the handshakes then create the users, as a first sign-in does.
    const party = async (id: string): Promise<Party> => ({ id, token: await emulator.tokenFor(id) });
    const indexes = Array.from({ length: chatCount }, (_, i) => i);
    const givers = await inBatches(indexes, 20, (i) => party(`bench-giver-${i}`));
    const takers = await inBatches(indexes, 20, (i) => party(`bench-taker-${i}`));
    // Must come before the push tokens are set: that update changes existing `users` rows and
    // would silently match none for an unknown id.
    for (const who of [...givers, ...takers]) await authenticator.verify(who.token);
    const itemIds = await insertItems(
      db,
      givers.map((giver) => ({
        ownerId: giver.id,
        category: 1,
        description: 'A desk lamp with a warm bulb',
        latitude: 53.27,
        longitude: -6.22,
        photos: [],
      })),
    );
    // Pairs by position, so it relies on `itemIds` being in the order of `givers`: item `i`
    // belongs to giver `i`.
    const chats: ChatSpec[] = indexes.map((i) => ({
      itemId: itemIds[i]!,
      giver: givers[i]!,
      taker: takers[i]!,
    }));
    for (const chat of chats)
      await insertChat(db, { itemId: chat.itemId, takerId: chat.taker.id, giverId: chat.giver.id });
    // A registered device for every taker, so that a message to an absent taker is pushed.
    for (const [i, chat] of chats.entries())
      await db
        .updateTable('users')
        .set({ push_token: `bench-device-${i}` })
        .where('id', '=', chat.taker.id)
        .execute();
    sioFloor = await startSocketIoFloor(
      floorDatabase,
      new Map(
        chats.flatMap((chat) => [
          [chat.giver.token, { userId: chat.giver.id, itemId: chat.itemId, takerId: chat.taker.id }],
          [chat.taker.token, { userId: chat.taker.id, itemId: chat.itemId, takerId: chat.taker.id }],
        ]),
      ),
    );
    const urls: Record<Relay, string> = { ours: ourUrl, away: ourUrl, bare: bare.url, floor: sioFloor.url };

    const measure = async (relay: Relay, round: number): Promise<RelayRun> => {
      // Distinct for each run, so a push delayed from an earlier run is not counted in this one.
      const tag = `run-${relay}-${round}-${Math.random().toString(36).slice(2, 8)}`;
      // Watches this process, which hosts the chat server and the bare relay, from before the
      // client connects. Connecting and warming up therefore count in the delay, unlike the wait
      // for pushes below.
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const reply = await client.ask({
        type: 'relay',
        relay,
        url: urls[relay],
        chats,
        rate,
        warmUpMs,
        durationMs,
        text: `Is the lamp still available? (${tag})`,
      });
      loop.disable();
      if (reply.type !== 'relay-done') throw new Error(`unexpected reply ${reply.type}`);
      // Pushes held back by the coalescer go out after the run; they are counted by their tag.
      if (relay === 'away') await new Promise((resolve) => setTimeout(resolve, config.pushCoalesceMs + 500));
      // The histogram is in nanoseconds, so 3,200,000 becomes 3.2 ms.
      return {
        samples: reply.samples,
        lost: reply.lost,
        loopP99: loop.percentile(99) / 1e6,
        pushed: push.sentFor(tag),
      };
    };
    relays = await alternate(rounds, {
      bare: (round) => measure('bare', round),
      floor: (round) => measure('floor', round),
      ours: (round) => measure('ours', round),
      away: (round) => measure('away', round),
    });

    for (const relay of ['bare', 'ours'] as const) {
      const before = await settledMemory();
      await client.ask({
        type: 'idle',
        relay,
        url: relay === 'ours' ? ourUrl : bare.url,
        chats,
        count: idleCount,
      });
      const after = await settledMemory();
      // Growth is shared evenly over the connections: 60 MiB more for 2,000 of them is about 30.7
      // KiB each.
      memory.push({
        relay,
        heap: (after.heap - before.heap) / idleCount,
        rss: (after.rss - before.rss) / idleCount,
      });
      // Without this the bare relay's idle connections would still be open when the baseline for
      // the chat socket is read.
      await client.ask({ type: 'close' });
    }
  } finally {
    // The client goes first, so that its open connections do not hold up the closing servers. The
    // database is removed only after the servers and the authenticator that use it have closed.
    client.stop();
    await bare.close();
    await sioFloor?.close();
    await chatServer.close();
    await authenticator.close();
    await remove();
    await emulator.stop();
  }

  const relayNames: Record<Relay, string> = {
    ours: 'chat socket',
    bare: 'bare ws',
    floor: `floor: ${floorName(floorDatabase)}`,
    away: 'chat socket, taker away: sent → ack, pushed',
  };
  console.log(
    `\nround trips giver → relay → taker → relay → giver, ${chatCount} chats × ${rate} messages/s, ${durationMs / 1000} s per run, ${rounds} rounds taking turns`,
  );
  const order = ['bare', 'floor', 'ours', 'away'] as const;
  printTable(
    ['round', 'relay', 'round trips', 'lost', 'p50 ms', 'p99 ms', 'relay loop delay p99 ms', 'pushes'],
    order.flatMap((relay) =>
      relays![relay].map(({ samples, lost, loopP99, pushed }, round) => {
        const latency = latencyOf(samples);
        return [
          String(round + 1),
          relayNames[relay],
          String(samples.length),
          String(lost),
          ms(latency.p50),
          ms(latency.p99),
          ms(loopP99),
          String(pushed),
        ];
      }),
    ),
  );
  // Each round's figure, then their median and range: one run's luck does not decide a verdict.
  const perRound = (relay: Relay, pick: (latency: ReturnType<typeof latencyOf>) => number) =>
    spreadOf(relays![relay].map((run) => pick(latencyOf(run.samples))));
  // Divides within each round before taking the median, so a slow spell that hits both relays
  // cancels out. With p50s of 3, 4 and 6 against 1, 2 and 2, the ratios are 3, 2 and 3 and the
  // median is 3, whereas dividing the medians would give 2.
  const ratioPerRound = (relay: Relay, to: Relay) =>
    spreadOf(
      relays![relay].map(
        (run, round) => latencyOf(run.samples).p50 / latencyOf(relays![to][round]!.samples).p50,
      ),
    );
  console.log('\nmedians of the rounds (range)');
  printTable(
    ['relay', 'p50 ms', 'p99 ms'],
    order.map((relay) => [
      relayNames[relay],
      withSpread(perRound(relay, (l) => l.p50)),
      withSpread(perRound(relay, (l) => l.p99)),
    ]),
  );
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(`\nmemory per idle connection (${idleCount} connections; the chat socket's are subscribed)`);
  printTable(
    ['relay', 'heap KiB', 'rss KiB'],
    memory.map(({ relay, heap, rss }) => [relay === 'ours' ? 'chat socket' : 'bare ws', kib(heap), kib(rss)]),
  );
  const ourMemory = memory.find((m) => m.relay === 'ours')!;
  // The larger figure is judged: 22 KiB of heap and 35 KiB of resident memory count as 35, because
  // sockets also cost memory outside the JavaScript heap.
  const perConnection = Math.max(ourMemory.heap, ourMemory.rss);
  // A missed goal changes only the printed word; `main` still returns normally.
  const verdict = (met: boolean) => (met ? 'met' : 'missed');
  const times = (spread: ReturnType<typeof spreadOf>) => withSpread(spread, (v) => v.toFixed(2));
  const ofBare = ratioPerRound('ours', 'bare');
  const ofFloor = ratioPerRound('ours', 'floor');
  const ourP99 = perRound('ours', (l) => l.p99);
  const away = perRound('away', (l) => l.p99);
  console.log(
    `\ngoal: p50 at most ${GOALS.p50Ratio} × bare ws: ${times(ofBare)} ×, ${verdict(ofBare.median <= GOALS.p50Ratio)}`,
  );
  console.log(
    `goal: p99 under ${GOALS.p99Ms} ms: ${withSpread(ourP99)} ms, ${verdict(ourP99.median < GOALS.p99Ms)}`,
  );
  console.log(
    `goal: p50 at most ${GOALS.p50OfFloor} × the ${relayNames.floor}: ${times(ofFloor)} ×, ${verdict(ofFloor.median <= GOALS.p50OfFloor)}`,
  );
  console.log(
    `push path (taker away), sent → acknowledged: p99 ${withSpread(away)} ms, under ${GOALS.p99Ms} ms: ${verdict(away.median < GOALS.p99Ms)}`,
  );
  // `perConnection` is in bytes, so the goal of 40 KiB is compared as 40,960.
  console.log(
    `goal: at most ${GOALS.idleKiB} KiB per idle subscribed connection: ${kib(perConnection)} KiB, ${verdict(perConnection <= GOALS.idleKiB * 1024)}`,
  );
}
