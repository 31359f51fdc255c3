/**
 * `GET /item/{freelotId}` with a verified ID token and production's logging, on SQLite and (with
 * BENCH_DATABASE_URL or TEST_DATABASE_URL) on PostgreSQL, against its floor: a bare `node:http`
 * route answering the same bytes with no routing, validation, identity or database behind it.
 * The route with logging off shows what the logging costs; the floor with twice the client shows
 * whether wrk, not the server, is the limit. Runs take turns, rounds are repeated, and every
 * figure is the median of the rounds with their range. Load comes from `wrk`, a C client.
 *
 *   npm run bench -- item-get [--seconds N] [--rounds N]      (needs wrk: apt-get install -y wrk)
 */
import { insertItem } from '../service/src/items/items.repository.js';
import { startAuthEmulator, type AuthEmulator } from './lib/auth-emulator.js';
import { startBareServer } from './lib/bare-server.js';
import { sized } from './lib/bench-size.js';
import { createClient, getOk } from './lib/http-client.js';
import {
  benchPostgresUrl,
  createOwners,
  openBenchDatabase,
  openBenchPostgres,
  productionLogging,
  startApi,
  type BenchDatabase,
} from './lib/service-under-test.js';
import { alternate, printTable, spreadOf, withSpread } from './lib/stats.js';
import { haveWrk, runWrk, WRK_MISSING, type WrkResult } from './lib/wrk.js';

const EMULATOR_PORT = 43099;
const CONNECTIONS = 32;
const GOALS = { sqlite: 0.35, postgres: 0.25, loggingCost: 0.15 };

const FLOOR = 'floor: bare node:http, same bytes';
const FLOOR_WIDE = 'floor, wrk with twice the client';
const ROUTE = 'GET /item/{id}, production logging';
const SILENT = 'GET /item/{id}, logging off';

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!(value > 0)) throw new Error(`${name} takes a positive number`);
  return value;
}

async function measure(
  label: 'sqlite' | 'postgres',
  bench: BenchDatabase,
  emulator: AuthEmulator,
  seconds: number,
  rounds: number,
): Promise<void> {
  const { config, db, dir } = bench;
  const production = productionLogging(config, dir);
  const logged = await startApi(production.config, db, production.logger);
  const silent = await startApi(config, db);
  const client = createClient();
  let bare: Awaited<ReturnType<typeof startBareServer>> | undefined;
  try {
    const [owner] = await createOwners(db, 1);
    const id = await insertItem(db, {
      ownerId: owner!,
      category: 2,
      description: 'A working desk lamp with a warm bulb, collect any evening',
      latitude: 53.2758614,
      longitude: -6.2291641,
      photos: ['benchphoto000000000000a', 'benchphoto000000000000b'],
    });
    const headers = { authorization: `Bearer ${await emulator.tokenFor('bench-caller')}` };
    const path = `/item/${encodeURIComponent(id)}`;
    // The floor answers the very bytes the service answers, so only the work behind them differs.
    bare = await startBareServer(await getOk(client, logged.apiUrl + path, headers));
    const floorUrl = bare.url;

    const wrk =
      (url: string, wide = false) =>
      async () => {
        const result = await runWrk({
          urls: [url],
          headers,
          threads: wide ? 4 : 2,
          connections: wide ? 2 * CONNECTIONS : CONNECTIONS,
          seconds,
        });
        if (result.failed > 0) throw new Error(`${url}: ${result.failed} requests failed`);
        return result;
      };
    // Untimed: first requests compile schemas and warm the statement caches.
    await wrk(logged.apiUrl + path)();
    const results: Record<string, WrkResult[]> = await alternate(rounds, {
      [FLOOR]: wrk(floorUrl),
      [FLOOR_WIDE]: wrk(floorUrl, true),
      [ROUTE]: wrk(logged.apiUrl + path),
      [SILENT]: wrk(silent.apiUrl + path),
    });

    const rate = (value: number) => value.toFixed(0);
    const fixed3 = (value: number) => value.toFixed(3);
    console.log(
      `\n${label}: requests per second from wrk, keep-alive connections, ${seconds} s per run, median (range) of ${rounds} round(s) taken in turn`,
    );
    printTable(
      ['run', 'connections', 'req/s', 'p50 ms', 'p99 ms'],
      Object.entries(results).map(([run, series]) => [
        run,
        String(run === FLOOR_WIDE ? 2 * CONNECTIONS : CONNECTIONS),
        withSpread(spreadOf(series.map((r) => r.perSecond)), rate),
        withSpread(spreadOf(series.map((r) => r.p50))),
        withSpread(spreadOf(series.map((r) => r.p99))),
      ]),
    );
    // Each round's ratio against the floor of the same round, so that the machine's load in one
    // round weighs on both sides of it.
    const perRound = (run: string, against: (round: number) => number) =>
      spreadOf(results[run]!.map((r, round) => r.perSecond / against(round)));
    const floorOf = (round: number) =>
      Math.max(results[FLOOR]![round]!.perSecond, results[FLOOR_WIDE]![round]!.perSecond);
    const share = perRound(ROUTE, floorOf);
    const wide = perRound(FLOOR_WIDE, (round) => results[FLOOR]![round]!.perSecond);
    const kept = perRound(ROUTE, (round) => results[SILENT]![round]!.perSecond);
    const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
    console.log(
      `${label}: floor with twice the client: ${withSpread(wide, fixed3)} × (about 1: the server, not wrk, is the limit)`,
    );
    console.log(
      `${label}: goal at least ${GOALS[label]} × the floor: ${withSpread(share, fixed3)}, ${verdict(share.median >= GOALS[label])}`,
    );
    const cost = 1 - kept.median;
    console.log(
      `${label}: goal production logging costs at most ${GOALS.loggingCost * 100} % of the rate: ${(cost * 100).toFixed(1)} %, ${verdict(cost <= GOALS.loggingCost)}`,
    );
  } finally {
    client.close();
    await bare?.close();
    await logged.close();
    await silent.close();
  }
}

export async function main(args: string[]): Promise<void> {
  if (!haveWrk()) throw new Error(WRK_MISSING);
  const seconds = option(args, '--seconds', sized(5, 1));
  const rounds = option(args, '--rounds', sized(3, 1));
  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const env = { FIREBASE_AUTH_EMULATOR_HOST: emulator.host };
  try {
    const sqlite = await openBenchDatabase('item-get', env);
    try {
      await measure('sqlite', sqlite, emulator, seconds, rounds);
    } finally {
      await sqlite.remove();
    }
    const serverUrl = benchPostgresUrl();
    if (!serverUrl) {
      console.log(
        '\nBENCH_DATABASE_URL and TEST_DATABASE_URL are not set: PostgreSQL is left out of this run',
      );
      return;
    }
    const postgres = await openBenchPostgres('item-get', serverUrl, env);
    try {
      await measure('postgres', postgres, emulator, seconds, rounds);
    } finally {
      await postgres.remove();
    }
  } finally {
    await emulator.stop();
  }
}
