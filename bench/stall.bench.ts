/**
 * Does one request stall another? While wrk keeps 32 connections asking for city-centre nearby
 * items (25 km), a probe in another process times a cheap `GET /item/{id}` and a chat round trip
 * (giver → service → taker → service → giver) against the same service process, which serves
 * the REST port and the chat socket as production does. The same probes with no load are the floor.
 *
 *   npm run bench -- stall [--quick] [--seconds N]      (needs wrk: apt-get install -y wrk)
 *
 * --quick uses 100k items instead of 1M; item sets are cached as for the nearby benchmark, and
 * BENCH_DATABASE_URL adds a PostgreSQL run.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { createAuthenticator } from '../service/src/auth/authenticator.js';
import { buildChatServer } from '../service/src/chat/chat.server.js';
import type { Db } from '../service/src/db/database.js';
import { insertChat } from '../service/src/chat/chats.repository.js';
import { destination, seededRandom } from '../service/src/seed/seed-geometry.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { createClient, getOk } from './lib/http-client.js';
import { cities, postgresDataset, sqliteDataset } from './lib/nearby-dataset.js';
import { productionLogging, startApi } from './lib/service-under-test.js';
import { latencyOf, ms, printTable } from './lib/stats.js';
import { haveWrk, runWrk, WRK_MISSING } from './lib/wrk.js';

const EMULATOR_PORT = 44099;
const PROBE_FLAG = '--stall-probe';
const CONNECTIONS = 32;
const GOALS = { itemP99Ms: 20, chatP99Ms: 50 };
/** Pause between probes: they measure waiting, and must not become a load of their own. */
const PROBE_GAP_MS = 5;
/** Longer for chat, whose connections may send 20 events a second. */
const CHAT_GAP_MS = 60;

interface ProbeJob {
  itemUrl: string;
  token: string;
  chatUrl: string;
  chat: { itemId: string; giver: { id: string; token: string }; taker: { id: string; token: string } };
  durationMs: number;
}
interface ProbeResult {
  item: number[];
  chat: number[];
}

// ---------------------------------------------------------------- probe (child process)

async function chatEnd(url: string, job: ProbeJob, me: { id: string; token: string }): Promise<Socket> {
  const key = { itemId: job.chat.itemId, takerId: job.chat.taker.id };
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
  const reply = (await socket.timeout(10_000).emitWithAck('subscribe', key)) as { ok?: true; error?: string };
  if (!reply.ok) throw new Error(`subscribe refused: ${reply.error}`);
  return socket;
}

async function probe(job: ProbeJob): Promise<ProbeResult> {
  const client = createClient();
  const headers = { authorization: `Bearer ${job.token}` };
  const giver = await chatEnd(job.chatUrl, job, job.chat.giver);
  const taker = await chatEnd(job.chatUrl, job, job.chat.taker);
  const { giver: g, taker: t } = job.chat;
  const send = (socket: Socket, from: string, to: string, id: string) =>
    socket.emit(
      'message',
      { to, message: { text: 'Still there?', fromId: from, fromName: from, id } },
      () => {},
    );
  taker.on('private-message', (message: { id?: string }) => send(taker, t.id, g.id, `r${message.id}`));
  const until = performance.now() + job.durationMs;
  const pause = () => new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  const run = Math.random().toString(36).slice(2, 8);
  const item: number[] = [];
  const chat: number[] = [];
  await Promise.all([
    (async () => {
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
  process.once('message', (job: ProbeJob) => {
    probe(job).then(
      (result) => process.send!(result, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

function runProbe(job: ProbeJob): Promise<ProbeResult> {
  const child = fork(fileURLToPath(import.meta.url), [PROBE_FLAG], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (result: ProbeResult) => resolve(result));
    child.once('exit', (code) => code !== 0 && reject(new Error(`the probe exited with ${code}`)));
    child.send(job);
  });
}

// ---------------------------------------------------------------- service (this process)

/** Removes a chat and its messages. */
async function forgetChat(db: Db, key: { itemId: string; takerId: string }): Promise<void> {
  const of = { item_id: key.itemId, taker_id: key.takerId };
  await db
    .deleteFrom('messages')
    .where('item_id', '=', of.item_id)
    .where('taker_id', '=', of.taker_id)
    .execute();
  await db
    .deleteFrom('chats')
    .where('item_id', '=', of.item_id)
    .where('taker_id', '=', of.taker_id)
    .execute();
}

export async function main(args: string[]): Promise<void> {
  if (!haveWrk()) throw new Error(WRK_MISSING);
  const size = args.includes('--quick') ? 100_000 : 1_000_000;
  const secondsArg = args.indexOf('--seconds');
  const seconds = secondsArg >= 0 ? Number(args[secondsArg + 1]) : 10;
  const pgUrl = process.env.BENCH_DATABASE_URL;
  const databases = pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const rows: string[][] = [];
  const goals: string[] = [];
  try {
    for (const database of databases) {
      const runDir = mkdtempSync(join(tmpdir(), `freelot-bench-stall-${database}-`));
      const dataset =
        database === 'sqlite'
          ? await sqliteDataset(size, emulator.host, runDir)
          : await postgresDataset(size, pgUrl!, emulator.host, runDir);
      const { config, db } = dataset;
      const { logger, ...production } = productionLogging(config, runDir);
      const api = await startApi(production.config, db, logger);
      const authenticator = createAuthenticator(config, db);
      const chatServer = buildChatServer({ config, db, authenticator, logger });
      let probedChat: { itemId: string; takerId: string } | undefined;
      try {
        const { port } = await chatServer.listen(0, '127.0.0.1');
        // The cached item sets are shared by later runs: the probe chats about one of their items,
        // as its owner, and takes its chat away again at the end, so that no run changes them.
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
        for (const who of [caller, giver, taker]) await authenticator.verify(who.token);
        const itemId = probed.id;
        probedChat = { itemId, takerId: taker.id };
        await insertChat(db, { ...probedChat, giverId: giver.id });
        const job: ProbeJob = {
          itemUrl: `${api.apiUrl}/item/${itemId}`,
          token: caller.token,
          chatUrl: `http://127.0.0.1:${port}`,
          chat: { itemId, giver, taker },
          durationMs: seconds * 1000,
        };
        // The index is built before anything is timed.
        const client = createClient();
        await getOk(client, `${api.apiUrl}/items/?latitude=52.52&longitude=13.405&radius=1`, {
          authorization: `Bearer ${caller.token}`,
        });
        client.close();

        const random = seededRandom(7);
        const nearbyUrls = Array.from({ length: 40 }, () => {
          const c = destination(cities[0]!, random() * 360, Math.sqrt(random()));
          return `${api.apiUrl}/items/?latitude=${c.latitude}&longitude=${c.longitude}&radius=25`;
        });
        for (const phase of ['no load', `${CONNECTIONS} connections asking for nearby items`]) {
          const loaded = phase !== 'no load';
          const load = loaded
            ? runWrk({
                urls: nearbyUrls,
                headers: { authorization: `Bearer ${caller.token}` },
                threads: 2,
                connections: CONNECTIONS,
                seconds: seconds + 2,
              })
            : undefined;
          // wrk's connections are open and busy before the probe starts timing.
          if (load) await new Promise((resolve) => setTimeout(resolve, 1000));
          const result = await runProbe(job);
          const nearby = await load;
          const [item, chat] = [latencyOf(result.item), latencyOf(result.chat)];
          rows.push([
            database,
            phase,
            nearby ? nearby.perSecond.toFixed(0) : '',
            String(result.item.length),
            `${ms(item.p50)} / ${ms(item.p99)}`,
            String(result.chat.length),
            `${ms(chat.p50)} / ${ms(chat.p99)}`,
          ]);
          if (loaded) {
            const met = (ok: boolean) => (ok ? 'met' : 'missed');
            goals.push(
              `${database}: GET /item/{id} p99 ${ms(item.p99)} ms ≤ ${GOALS.itemP99Ms}: ${met(item.p99 <= GOALS.itemP99Ms)}; ` +
                `chat round trip p99 ${ms(chat.p99)} ms < ${GOALS.chatP99Ms}: ${met(chat.p99 < GOALS.chatP99Ms)}`,
            );
          }
        }
      } finally {
        await chatServer.close();
        await authenticator.close();
        await api.close();
        if (probedChat) await forgetChat(db, probedChat);
        await dataset.close();
        rmSync(runDir, { recursive: true, force: true });
      }
    }
  } finally {
    await emulator.stop();
  }
  console.log(
    `\n${size} items; probes one at a time, ${PROBE_GAP_MS} ms (chat ${CHAT_GAP_MS} ms) apart, for ${seconds} s; latencies in ms, p50 / p99`,
  );
  printTable(
    ['db', 'while', 'nearby req/s', 'item GETs', 'GET /item/{id}', 'chat trips', 'chat round trip'],
    rows,
  );
  for (const goal of goals) console.log(`goal: ${goal}`);
}
