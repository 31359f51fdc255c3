/**
 * From listing to push across two service processes on PostgreSQL sharing Redis: each listing is
 * stored through the first process, and the saved search it matches belongs to a person whose
 * browser holds the development push channel of the second. The floor, measured in the same run,
 * is the listing's own round trip (`POST /item/add` answered): the push can come no sooner.
 *
 *   npm run bench -- alert-push [--database postgres://...] [--listings N] [--rounds N]
 *
 * A Redis server of its own is started from `redis-server` on PATH. Three rounds of listings,
 * each for people of its own (a person's second push within the coalescing window would wait),
 * give medians with their range; BENCH_SIZE=tiny lists five, once.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io as connectSocket } from 'socket.io-client';
import { apiPrefix, devPushNamespace, type PushNotification } from '@freelot/protocol';
import { loadConfig } from '../service/src/config.js';
import { openDatabase } from '../service/src/db/connection.js';
import { migrate } from '../service/src/db/migrate.js';
import { newPhotoId } from '../service/src/photos/photo-id.js';
import { recordPhotos } from '../service/src/photos/photos.repository.js';
import { upsertUser } from '../service/src/users/users.repository.js';
import {
  freePort,
  freeServicePorts,
  listening,
  ServiceProcess,
} from '../service/test/support/cluster-process.js';
import { serviceEnv } from '../service/test/support/service-process.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { latencyOf, ms, printTable, spreadOf, withSpread, type Latency } from './lib/stats.js';
import { tiny } from './lib/bench-size.js';

const EMULATOR_PORT = 48299;
const GOAL_P99_MS = 5000;
/**
 * Searches and listings share this one point, so distance never decides whether a listing matches;
 * the words do.
 */
const here = { latitude: 52.52, longitude: 13.405 };

/**
 * Takes the argument right after the flag, or the fallback when the flag is absent. A flag given
 * last, with nothing after it, throws even if a fallback exists: a trailing `--rounds` does not
 * become 3.
 */
function option(args: string[], name: string, fallback?: string): string {
  const at = args.indexOf(name);
  const value = at >= 0 ? args[at + 1] : fallback;
  if (value === undefined) throw new Error(`${name} is needed`);
  return value;
}

export async function main(args: string[]): Promise<void> {
  const serverUrl = option(
    args,
    '--database',
    process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL,
  );
  const listings = Number(option(args, '--listings', tiny ? '5' : '60'));
  const rounds = Number(option(args, '--rounds', tiny ? '1' : '3'));
  // A fresh schema per run keeps its tables apart from whatever else the database holds. Hex
  // digits keep the name valid in SQL without quotes.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  // This connection creates the schema and drops it at the end, so it has to outlive the pool
  // opened below.
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(serverUrl);
  // Sessions opened with this address start with the new schema as their search path, so
  // unqualified table names resolve there.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const photoDir = mkdtempSync(join(tmpdir(), 'freelot-bench-alert-push-'));
  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const redisPort = await freePort();
  const redis = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', ''], {
    stdio: 'ignore',
  });
  // The service processes are given this server's address, so its port must answer before they
  // start.
  await listening(redisPort);
  const config = loadConfig({
    NODE_ENV: 'test',
    DATABASE_URL: url.toString(),
    PHOTO_DIR: photoDir,
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  });
  const db = await openDatabase(config);
  const processes: ServiceProcess[] = [];
  const sockets: ReturnType<typeof connectSocket>[] = [];
  try {
    await migrate(db);
    // The order matters: the destructuring after the loop takes the first process as the lister
    // and the second as the seekers' one.
    for (const name of ['lister', 'seekers']) {
      // One person posts every listing, 180 in a default run (60 × 3), and set-up makes two calls
      // for each seeker, so both limits are raised far above that.
      const one = new ServiceProcess(name, await freeServicePorts(), {
        ...serviceEnv(config),
        REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        RATE_LIMIT_WRITES_PER_MINUTE: '100000',
        ITEMS_PER_DAY: '100000',
      });
      await one.start();
      processes.push(one);
    }
    const [lister, seekers] = processes as [ServiceProcess, ServiceProcess];
    const call = async (
      base: ServiceProcess,
      token: string,
      method: string,
      path: string,
      body?: unknown,
    ) => {
      // The time runs until the reply's JSON is read, because `reply` is evaluated before `ms`. A
      // status outside 2xx throws and ends the run through the `finally` below.
      const started = performance.now();
      const response = await fetch(`${base.url('api')}${apiPrefix}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        ...(body !== undefined && { body: JSON.stringify({ body }) }),
      });
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
      return { reply: (await response.json()) as unknown, ms: performance.now() - started };
    };

    // Each person waits for a thing of their own, so that no push is held back by another's window.
    const arrived = new Map<string, number>();
    // All rounds' people are set up before the first listing, so none of this work falls into a
    // measured time. Index i ties person, search and listing together: i = 36 gives the word
    // "Sammlerstück10x" here and again in the listing.
    for (let i = 0; i < listings * rounds; i++) {
      const id = `bench-seeker-${i}`;
      const token = await emulator.tokenFor(id);
      const pushToken = `bench-push-${i}`;
      await call(seekers, token, 'POST', '/user', { id, name: id, picture: '', pushToken });
      await call(seekers, token, 'POST', '/alerts', {
        words: `Sammlerstück${i.toString(36)}x`,
        category: 0,
        radius: 10,
        location: here,
      });
      const socket = connectSocket(`${seekers.url('chat')}${devPushNamespace}`, {
        auth: { pushToken },
        transports: ['websocket'],
        forceNew: true,
      });
      // Waiting here means every seeker is connected before the first listing is posted; a refused
      // connection rejects and ends the run.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // Keyed by item id, so one map serves all sockets and rounds. Arrival is stamped by the same
      // clock in this process that stamps the posting, so the two can be subtracted.
      socket.on('notification', (notification: PushNotification) =>
        arrived.set(notification.data.itemId, performance.now()),
      );
      sockets.push(socket);
    }

    const listerId = 'bench-lister';
    const listerToken = await emulator.tokenFor(listerId);
    await upsertUser(db, { id: listerId, provider: 'google.com', name: listerId, picture: '' });
    /** One round: listings for people no earlier round listed for, and when each was answered and pushed. */
    const round = async (first: number) => {
      const sent = new Map<string, number>();
      const floor: number[] = [];
      for (let i = first; i < first + listings; i++) {
        const photo = newPhotoId();
        // Done before the clock starts, so that only the listing request is timed.
        await recordPhotos(db, listerId, [photo]);
        const started = performance.now();
        const { reply, ms: took } = await call(lister, listerToken, 'POST', '/item/add', {
          category: 1,
          description: `Sammlerstück${i.toString(36)}x, gut erhalten`,
          photos: [photo],
          location: here,
          owner: listerId,
        });
        // The push is timed from before the request, as the floor is, so it includes the POST. A
        // push that overtakes the reply still counts, since `arrived` is filled independently of
        // `sent`.
        sent.set((reply as { id: string }).id, started);
        floor.push(took);
      }
      // A lost push ends the wait after 15 seconds instead of hanging the round. Polling every 50
      // ms does not blur the latencies, as arrivals are stamped in the socket handler.
      const deadline = Date.now() + 15_000;
      const pushed = () => [...sent.keys()].filter((id) => arrived.has(id)).length;
      while (pushed() < listings && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
      // Listings without a push are left out of the latencies and show only in the count: with 58
      // of 60 arrived, the percentiles cover 58.
      const latencies = [...sent].flatMap(([id, at]) => (arrived.has(id) ? [arrived.get(id)! - at] : []));
      return { pushed: latencies.length, push: latencyOf(latencies), listed: latencyOf(floor) };
    };
    const results: Awaited<ReturnType<typeof round>>[] = [];
    // Rounds run one after another on separate index ranges: with 60 listings they start at 0, 60
    // and 120.
    for (let r = 0; r < rounds; r++) results.push(await round(r * listings));
    const spread = (pick: (latency: Latency) => number, of: 'push' | 'listed') =>
      spreadOf(results.map((result) => pick(result[of])));
    const pushP99 = spread((l) => l.p99, 'push');
    const floorP99 = spread((l) => l.p99, 'listed');
    // Divided within each round before taking the median, so a slow round is compared with its own
    // floor. Push p99s of 90, 120 and 200 over floors of 30, 60 and 50 give 3, 2 and 4, median 3;
    // dividing the medians would give 2.4.
    const ratio = spreadOf(results.map((result) => result.push.p99 / result.listed.p99));
    const pushed = results.reduce((sum, result) => sum + result.pushed, 0);
    console.log(
      `\nListing on one process to push through the other, ${rounds} rounds of ${listings} listings, ms p50 / p99 (medians of the rounds, range); floor: the listing's own POST /item/add answered`,
    );
    printTable(
      ['pushes', 'listing to push p50 / p99', 'floor: listing answered p50 / p99', 'push p99 / floor p99'],
      [
        [
          `${pushed} / ${listings * rounds}`,
          `${withSpread(spread((l) => l.p50, 'push'))} / ${withSpread(pushP99)}`,
          `${withSpread(spread((l) => l.p50, 'listed'))} / ${withSpread(floorP99)}`,
          withSpread(ratio, (value) => value.toFixed(2)),
        ],
      ],
    );
    // Judged by the worst round, not the median, and a single missing push misses the goal.
    const met = pushed === listings * rounds && pushP99.max <= GOAL_P99_MS;
    console.log(
      `goal: every listing pushed once, p99 ${ms(pushP99.median)} ms (worst round ${ms(pushP99.max)}) ≤ ${GOAL_P99_MS} ms: ${met ? 'met' : 'missed'}`,
    );
  } finally {
    // Clients go before what they use: sockets, then the services, then this script's pool, and
    // only then the schema, Redis and the emulator.
    for (const socket of sockets) socket.close();
    await Promise.all(processes.map((one) => one.stop()));
    await db.destroy();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
    redis.kill('SIGTERM');
    await emulator.stop();
    rmSync(photoDir, { recursive: true, force: true });
  }
}
