/**
 * Does one request stall another? While wrk keeps 32 connections asking for city-centre nearby
 * items (25 km), a probe in another process times a cheap `GET /item/{id}` and a chat round trip
 * (giver → service → taker → service → giver) against the same service process, which serves
 * the REST port and the chat socket as production does. The floor takes the same load and the
 * same probes on one event loop doing the same work plainly: geokdbush's 500 nearest over the
 * same positions with `JSON.stringify` of summaries of the same shape, the item from a map, and
 * the Socket.IO floor's one insert per message, all on node:http. Service and floor take turns,
 * idle and loaded, over the rounds; medians are printed with their range.
 *
 *   npm run bench -- stall [--quick] [--seconds N] [--rounds N]    (needs wrk: apt-get install -y wrk)
 *
 * --quick uses 100k items instead of 1M; item sets are cached as for the nearby benchmark and
 * never written: SQLite runs on a copy of the file, PostgreSQL on a copy of the schema, which
 * BENCH_DATABASE_URL turns on.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { createAuthenticator } from '../service/src/auth/authenticator.js';
import { buildChatServer } from '../service/src/chat/chat.server.js';
import type { Db } from '../service/src/db/database.js';
import { insertChat } from '../service/src/chat/chats.repository.js';
import { destination, seededRandom } from '../service/src/seed/seed-geometry.js';
import { freePort } from '../service/test/support/cluster-process.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { createClient, getOk } from './lib/http-client.js';
import { cities, postgresDataset, sqliteDataset } from './lib/nearby-dataset.js';
import { productionLogging, startApi } from './lib/service-under-test.js';
import { postgresScratchCopy } from './lib/scratch-copy.js';
import { sized, tiny } from './lib/bench-size.js';
import { floorName, startSocketIoFloor, type FloorDatabase } from './lib/socketio-floor.js';
import { alternate, latencyOf, ms, printTable, spreadOf, withSpread } from './lib/stats.js';
import { haveWrk, runWrk, WRK_MISSING } from './lib/wrk.js';

/**
 * Marks a forked copy of this same file as the probe: runProbe passes it as an argument, and the
 * check at module level then waits for a job instead of leaving the work to main.
 */
const PROBE_FLAG = '--stall-probe';
const CONNECTIONS = 32;
/**
 * Judged on the loaded service alone, against the median over the rounds of each round's p99. The
 * item goal includes its limit (≤ 20 ms), the chat goal excludes it (< 50 ms).
 */
const GOALS = { itemP99Ms: 20, chatP99Ms: 50 };
/** Pause between probes: they measure waiting, and must not become a load of their own. */
const PROBE_GAP_MS = 5;
/** Longer for chat, whose connections may send 20 events a second. */
const CHAT_GAP_MS = 60;

/**
 * Crosses from parent to child over the IPC channel, so it holds plain data only: URLs, ids and
 * tokens, no sockets or functions.
 */
interface ProbeJob {
  itemUrl: string;
  token: string;
  chatUrl: string;
  chat: { itemId: string; giver: { id: string; token: string }; taker: { id: string; token: string } };
  durationMs: number;
}
/**
 * Raw samples in milliseconds, one per completed probe. The parent turns them into percentiles
 * with latencyOf, so the child does no statistics of its own.
 */
interface ProbeResult {
  item: number[];
  chat: number[];
}

// ---------------------------------------------------------------- probe (child process)

async function chatEnd(url: string, job: ProbeJob, me: { id: string; token: string }): Promise<Socket> {
  // A chat is named by its item and its taker, so the giver subscribes with the taker's id as
  // well. Both ends must send the same pair to meet in one conversation.
  const key = { itemId: job.chat.itemId, takerId: job.chat.taker.id };
  // forceNew gives giver and taker a connection each; without it socket.io-client may share one
  // manager between sockets to the same URL. With reconnection off, a failed connect rejects below
  // instead of being retried unseen while the probe waits.
  const socket = connectSocket(url, {
    auth: { token: me.token, ...key },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  // The socket is handed out only once the subscription is acknowledged, so no probe message is
  // sent before both ends have joined. A refusal throws here rather than showing up later as an
  // answer that never comes.
  const reply = (await socket.timeout(10_000).emitWithAck('subscribe', key)) as { ok?: true; error?: string };
  if (!reply.ok) throw new Error(`subscribe refused: ${reply.error}`);
  return socket;
}

/**
 * Opens both chat ends first, then runs two independent loops to a shared deadline: one times the
 * item request, the other the chat round trip. A slow chat answer therefore doesn't hold back item
 * samples. Either loop failing rejects the whole probe, so partial figures are never reported.
 */
async function probe(job: ProbeJob): Promise<ProbeResult> {
  const client = createClient();
  const headers = { authorization: `Bearer ${job.token}` };
  const giver = await chatEnd(job.chatUrl, job, job.chat.giver);
  const taker = await chatEnd(job.chatUrl, job, job.chat.taker);
  const { giver: g, taker: t } = job.chat;
  // Fire and forget: the acknowledgement of the taker's answer is ignored, because its arrival at
  // the giver is what ends the round trip.
  const send = (socket: Socket, from: string, to: string, id: string) =>
    socket.emit(
      'message',
      { to, message: { text: 'Still there?', fromId: from, fromName: from, id } },
      () => {},
    );
  // The taker echoes each message with an "r" before its id, which lets the giver match answers to
  // questions: "k3x9ab-4" comes back as "rk3x9ab-4".
  taker.on('private-message', (message: { id?: string }) => send(taker, t.id, g.id, `r${message.id}`));
  // Checked only before a probe starts, so the last one runs to its end and is counted even when
  // it finishes past the deadline.
  const until = performance.now() + job.durationMs;
  const pause = () => new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  // Every phase and round forks a new probe that writes into the same chat, and seq starts from 0
  // each time. The random prefix keeps their message ids apart.
  const run = Math.random().toString(36).slice(2, 8);
  const item: number[] = [];
  const chat: number[] = [];
  await Promise.all([
    (async () => {
      // The pause comes after the sample is taken, so it spaces the requests without adding to
      // their times. One request is in flight at a time.
      while (performance.now() < until) {
        const started = performance.now();
        await getOk(client, job.itemUrl, headers);
        item.push(performance.now() - started);
        await pause();
      }
    })(),
    (async () => {
      for (let seq = 0; performance.now() < until; seq++) {
        const id = `${run}-${seq}`;
        // The listener is in place before the message goes out, since the answer could arrive as
        // early as the acknowledgement. It ignores other ids and removes itself on its match, so
        // listeners don't pile up over the loop.
        const back = new Promise<void>((resolve) => {
          const listener = (message: { id?: string }) => {
            if (message.id !== `r${id}`) return;
            giver.off('private-message', listener);
            resolve();
          };
          giver.on('private-message', listener);
        });
        const started = performance.now();
        const ack = giver.timeout(10_000).emitWithAck('message', {
          to: t.id,
          message: { text: 'Still there?', fromId: g.id, fromName: g.id, id },
        }) as Promise<{ ok?: true; error?: string }>;
        // The acknowledgement is awaited first so that a refusal fails at once with its reason.
        // The sample thus ends when both the acknowledgement and the taker's answer are in,
        // whichever comes later.
        const acked = await ack;
        if (!acked.ok) throw new Error(`message refused: ${acked.error}`);
        await Promise.race([
          back,
          new Promise((_, reject) => setTimeout(() => reject(new Error('no answer in 10 s')), 10_000)),
        ]);
        chat.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, CHAT_GAP_MS));
      }
    })(),
  ]);
  giver.disconnect();
  taker.disconnect();
  client.close();
  return { item, chat };
}

if (process.argv.includes(PROBE_FLAG)) {
  // One job per process: the child takes a single message, answers it and exits.
  process.once('message', (job: ProbeJob) => {
    // Exiting from the send callback lets the result leave through the channel first. The explicit
    // exit also matters because the 10 s timers of the last chat probes are still pending and
    // would keep the process alive.
    probe(job).then(
      (result) => process.send!(result, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

/**
 * Forks this file as a separate process, so the probe's clock and callbacks don't wait on the
 * event loop that the chat server and the floor's REST side occupy here. The child loads
 * TypeScript through tsx, and its error output goes straight to this terminal.
 */
function runProbe(job: ProbeJob): Promise<ProbeResult> {
  const child = fork(fileURLToPath(import.meta.url), [PROBE_FLAG], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (result: ProbeResult) => resolve(result));
    // After a result has resolved the promise, the normal exit with 0 changes nothing. A failure
    // exits with 1, and a child killed by a signal reports null, so both reject instead of leaving
    // main waiting.
    child.once('exit', (code) => code !== 0 && reject(new Error(`the probe exited with ${code}`)));
    child.send(job);
  });
}

// ---------------------------------------------------------------- service (this process)

const camel = (name: string) => name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * The floor's REST side over the same rows: `/items/` answers geokdbush's nearest (as many as
 * the service lists) within the radius as summaries with the service's fields, `/item/<id>` one
 * of them, each stringified per request as a plain handler would.
 */
async function startFloorApi(
  db: Db,
  limit: number,
  sample: Record<string, unknown>,
): Promise<{ url: string; close(): Promise<void> }> {
  // Read once into memory; later requests to the floor's REST side don't touch the database.
  const rows = (await db
    .selectFrom('items')
    .selectAll()
    .where('reserved', '=', 0)
    .where('deleted', '=', 0)
    .execute()) as unknown as Record<string, unknown>[];
  // Each summary gets exactly the sample's keys: a column whose camel-cased name matches (owner_id
  // for ownerId) supplies the row's value, and any other key repeats the sample's own. has() is
  // used rather than a test of the value, so a null column stays null.
  const summaries = rows.map((row) => {
    const byName = new Map(Object.entries(row).map(([name, value]) => [camel(name), value]));
    return Object.fromEntries(
      Object.keys(sample).map((key) => [key, byName.has(key) ? byName.get(key) : sample[key]]),
    );
  });
  // Keyed by string because the id is looked up from a URL path. Rows and summaries share their
  // order, which is what makes index i valid for both.
  const byId = new Map(summaries.map((summary, i) => [String(rows[i]!.id), summary]));
  // KDBush needs the exact number of points up front and finish() before the first query. It
  // numbers points in the order they are added, so a found index leads directly to its entry in
  // summaries.
  const tree = new KDBush(rows.length);
  for (const row of rows) tree.add(row.longitude as number, row.latitude as number);
  tree.finish();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://floor');
    let body: string | undefined;
    if (url.pathname.endsWith('/items/')) {
      const [latitude, longitude, radius] = ['latitude', 'longitude', 'radius'].map((name) =>
        Number(url.searchParams.get(name)),
      );
      // geokdbush takes longitude before latitude and the radius in kilometres, and returns
      // indices sorted nearest first, at most limit of them.
      const found = around(tree, longitude!, latitude!, limit, radius) as number[];
      body = JSON.stringify(found.map((i) => summaries[i]));
    } else {
      // The id is whatever follows the last slash: "/api/v1/item/42" looks up "42". An unknown id
      // leaves body undefined, which becomes a 404 below.
      const item = byId.get(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
      if (item) body = JSON.stringify(item);
    }
    response
      .writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' })
      .end(body ?? '{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * For each database, brings up the service and the floor over the same data, lets four phases take
 * turns, and collects table rows and goal lines. These are printed only once all databases are
 * done.
 */
export async function main(args: string[]): Promise<void> {
  if (!haveWrk()) throw new Error(WRK_MISSING);
  const size = tiny ? 500 : args.includes('--quick') ? 100_000 : 1_000_000;
  const secondsArg = args.indexOf('--seconds');
  const seconds = secondsArg >= 0 ? Number(args[secondsArg + 1]) : sized(10, 1);
  const roundsArg = args.indexOf('--rounds');
  const rounds = roundsArg >= 0 ? Number(args[roundsArg + 1]) : sized(3, 1);
  const pgUrl = process.env.BENCH_DATABASE_URL;
  const databases = pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

  const emulator = await startAuthEmulator(await freePort());
  const rows: string[][] = [];
  const goals: string[] = [];
  let floorLabel = '';
  try {
    for (const database of databases) {
      // Holds this database's run files and is deleted in the finally block, after the dataset in
      // it has been closed.
      const runDir = mkdtempSync(join(tmpdir(), `freelot-bench-stall-${database}-`));
      // The cached set is only ever read: SQLite's is a copy already, PostgreSQL's is copied here.
      const dataset =
        database === 'sqlite'
          ? await sqliteDataset(size, emulator.host, runDir)
          : await postgresDataset(size, pgUrl!, emulator.host, runDir).then(async (cached) => {
              // The cached set is closed whether or not the copy succeeds; from here on only the
              // copy is used.
              try {
                return await postgresScratchCopy(cached, pgUrl!);
              } finally {
                await cached.close();
              }
            });
      const { config, db } = dataset;
      const { logger, ...production } = productionLogging(config, runDir);
      const api = await startApi(production.config, db, logger);
      const authenticator = createAuthenticator(config, db);
      const chatServer = buildChatServer({ config, db, authenticator, logger });
      // Declared outside the try so that the finally block can close whichever of the two had
      // started when something failed.
      let floorApi: Awaited<ReturnType<typeof startFloorApi>> | undefined;
      let floorChat: Awaited<ReturnType<typeof startSocketIoFloor>> | undefined;
      try {
        const { port } = await chatServer.listen(0, '127.0.0.1');
        // Ordering by id makes the choice repeatable for a given item set. The item's real owner
        // then plays the giver in the chat.
        const probed = await db
          .selectFrom('items')
          .select(['id', 'owner_id'])
          .where('deleted', '=', 0)
          .orderBy('id')
          .limit(1)
          .executeTakeFirstOrThrow();
        const party = async (id: string) => ({ id, token: await emulator.tokenFor(id) });
        const [caller, giver, taker] = [
          await party('stall-caller'),
          await party(probed.owner_id),
          await party('stall-taker'),
        ];
        // Each token passes through the chat server's authenticator once beforehand, so the cost
        // of a first verification there stays out of the timed phases.
        for (const who of [caller, giver, taker]) await authenticator.verify(who.token);
        const itemId = probed.id;
        await insertChat(db, { itemId, takerId: taker.id, giverId: giver.id });
        const auth = { authorization: `Bearer ${caller.token}` };
        // The index is built before anything is timed; the reply's first summary shapes the floor's.
        const client = createClient();
        const sample = JSON.parse(
          await getOk(client, `${api.apiUrl}/items/?latitude=52.52&longitude=13.405&radius=25`, auth),
        ) as Record<string, unknown>[];
        client.close();
        // If the service lists nothing nearby, the floor's summaries shrink to the id alone.
        floorApi = await startFloorApi(db, config.listLimit, sample[0] ?? { id: '' });
        const floorDatabase: FloorDatabase =
          database === 'sqlite' ? { sqlitePath: config.sqlitePath } : { databaseUrl: config.databaseUrl! };
        floorLabel = floorName(floorDatabase);
        // The floor recognises people by looking up their token here, so the probe presents the
        // same tokens to either target.
        floorChat = await startSocketIoFloor(
          floorDatabase,
          new Map([
            [giver.token, { userId: giver.id, itemId, takerId: taker.id }],
            [taker.token, { userId: taker.id, itemId, takerId: taker.id }],
          ]),
        );
        const targets = {
          service: { apiUrl: api.apiUrl, chatUrl: `http://127.0.0.1:${port}` },
          floor: { apiUrl: floorApi.url, chatUrl: floorChat.url },
        };

        // The fixed seed gives every phase the same 40 points. The square root spreads them evenly
        // over the disc: a draw of 0.25 gives distance 0.5, so a quarter of the points fall in the
        // inner half radius, which is a quarter of the area.
        const random = seededRandom(7);
        const points = Array.from({ length: 40 }, () =>
          destination(cities[0]!, random() * 360, Math.sqrt(random())),
        );
        const measure = async (target: keyof typeof targets, loaded: boolean) => {
          const { apiUrl, chatUrl } = targets[target];
          // Started without awaiting, so it runs alongside the probe. With 10 s of probing wrk
          // runs for 12: one second passes before the fork, and one is left for the child to start
          // and connect.
          const load = loaded
            ? runWrk({
                urls: points.map(
                  (c) => `${apiUrl}/items/?latitude=${c.latitude}&longitude=${c.longitude}&radius=25`,
                ),
                headers: auth,
                threads: 2,
                connections: CONNECTIONS,
                seconds: seconds + 2,
              })
            : undefined;
          // wrk's connections are open and busy before the probe starts timing.
          if (load) await new Promise((resolve) => setTimeout(resolve, 1000));
          const result = await runProbe({
            itemUrl: `${apiUrl}/item/${itemId}`,
            token: caller.token,
            chatUrl,
            chat: { itemId, giver, taker },
            durationMs: seconds * 1000,
          });
          // Waiting for wrk to finish keeps its load from spilling into the next phase. Without
          // load this is undefined, which later leaves the req/s cell blank.
          const nearby = await load;
          return { nearby: nearby?.perSecond, item: latencyOf(result.item), chat: latencyOf(result.chat) };
        };
        type Probed = Awaited<ReturnType<typeof measure>>;
        const runs: Record<'serviceIdle' | 'serviceLoaded' | 'floorIdle' | 'floorLoaded', Probed[]> =
          await alternate(rounds, {
            serviceIdle: () => measure('service', false),
            serviceLoaded: () => measure('service', true),
            floorIdle: () => measure('floor', false),
            floorLoaded: () => measure('floor', true),
          });
        const phases = [
          ['service, no load', runs.serviceIdle],
          [`service, ${CONNECTIONS} connections asking for nearby items`, runs.serviceLoaded],
          ['floor, no load', runs.floorIdle],
          [`floor, ${CONNECTIONS} connections asking for nearby items`, runs.floorLoaded],
        ] as const;
        for (const [phase, results] of phases) {
          const spread = (pick: (r: Probed) => number) => withSpread(spreadOf(results.map(pick)));
          rows.push([
            database,
            phase,
            results[0]!.nearby === undefined
              ? ''
              : withSpread(spreadOf(results.map((r) => r.nearby!)), (v) => v.toFixed(0)),
            `${spread((r) => r.item.p50)} / ${spread((r) => r.item.p99)}`,
            `${spread((r) => r.chat.p50)} / ${spread((r) => r.chat.p99)}`,
          ]);
        }
        const met = (ok: boolean) => (ok ? 'met' : 'missed');
        // Divides round by round and then takes the spread, so each service figure meets the floor
        // figure of its own round: 12 ms against 8 ms counts as 1.50.
        const ratio = (pick: (r: Probed) => number) =>
          withSpread(spreadOf(runs.serviceLoaded.map((r, i) => pick(r) / pick(runs.floorLoaded[i]!))), (v) =>
            v.toFixed(2),
          );
        // The median lets one bad round pass: p99s of 18, 25 and 19 ms give 19, which meets the
        // goal of 20.
        const item = spreadOf(runs.serviceLoaded.map((r) => r.item.p99)).median;
        const chat = spreadOf(runs.serviceLoaded.map((r) => r.chat.p99)).median;
        goals.push(
          `${database}: GET /item/{id} p99 ${ms(item)} ms ≤ ${GOALS.itemP99Ms}: ${met(item <= GOALS.itemP99Ms)} (${ratio((r) => r.item.p99)} × the floor's); ` +
            `chat round trip p99 ${ms(chat)} ms < ${GOALS.chatP99Ms}: ${met(chat < GOALS.chatP99Ms)} (${ratio((r) => r.chat.p99)} × the floor's)`,
        );
      } finally {
        // Servers close before the dataset they read from, and the directory goes last because it
        // holds the run's files.
        await floorChat?.close();
        await floorApi?.close();
        await chatServer.close();
        await authenticator.close();
        await api.close();
        await dataset.close();
        rmSync(runDir, { recursive: true, force: true });
      }
    }
  } finally {
    // Outlives the loop because both databases' runs take their tokens from this one emulator.
    await emulator.stop();
  }
  console.log(
    `\n${size} items; probes one at a time, ${PROBE_GAP_MS} ms (chat ${CHAT_GAP_MS} ms) apart, for ${seconds} s; ${rounds} rounds taking turns; latencies in ms, p50 / p99, median (range)`,
  );
  console.log(
    `floor: node:http with geokdbush's nearest and JSON.stringify of the same summaries, and the ${floorLabel}, on one event loop`,
  );
  printTable(['db', 'while', 'nearby req/s', 'GET /item/{id}', 'chat round trip'], rows);
  for (const goal of goals) console.log(`goal: ${goal}`);
}
