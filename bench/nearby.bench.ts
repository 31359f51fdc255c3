/**
 * `GET /items/` at city scale against a floor doing the same work, measured in the same run: a
 * process of its own that holds the same available rows' summaries and, per request, runs
 * geokdbush `around` for the list's length over a kdbush tree of their public positions,
 * `JSON.stringify`s those summaries and answers through node:http. The service runs in a process
 * of its own too, with production's logging, so that each one's resident memory and its start
 * (spawn to first nearby reply) are read the same way. Each round starts both afresh, taking
 * turns; figures are medians with their range over the rounds. Items are placed as people
 * live (dense city centres, thin country); query points lie within 1 km of central Berlin or
 * in the country away from towns. Throughput comes from wrk.
 *
 *   npm run bench -- nearby [--quick | --sizes 100000,1000000] [--seconds N] [--rounds N]
 *
 * --quick runs 100k items only; BENCH_SIZE=tiny runs 500 items, one round of 1 s. The item
 * sets are generated once and cached: SQLite files in bench/.cache (ignored by git; each run
 * works on a copy), PostgreSQL schemas in BENCH_DATABASE_URL's database, which also turns the
 * PostgreSQL runs on (e.g. postgres://postgres@127.0.0.1:55433/freelot_bench). Needs wrk
 * (apt-get install -y wrk).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiPrefix } from '@freelot/protocol';
import { greatCircleKm, type GeoPoint } from '../service/src/geo/distance.js';
import { destination, seededRandom } from '../service/src/seed/seed-geometry.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { startChildServer, type ChildServer } from './lib/child-server.js';
import { createClient, getOk } from './lib/http-client.js';
import { tiny } from './lib/bench-size.js';
import { cities, country, datasetRuns } from './lib/nearby-dataset.js';
import { ms, printTable, spreadOf, timeInTurn, withSpread, type Latency } from './lib/stats.js';
import { haveWrk, runWrk, WRK_MISSING } from './lib/wrk.js';

const here = dirname(fileURLToPath(import.meta.url));
const EMULATOR_PORT = 43399;
const SEARCHES = tiny ? 5 : 40;
const WARM_UP = tiny ? 1 : 5;
const RADII_KM = [1, 5, 25];
const CONNECTIONS = 32;
const FLOOR_NAME = 'floor: geokdbush around + JSON.stringify + node:http, own process';
/** Of one service process against the floor's process; four threads against one once there are several. */
const GOALS = { perSecond: 0.9, memory: 1.5, start: 2 };
const berlin = cities[0]!;

/** Query points: within 1 km of central Berlin, or in the country at least 30 km from any city. */
function queryPoints(place: 'city' | 'country', random: () => number): GeoPoint[] {
  const points: GeoPoint[] = [];
  while (points.length < SEARCHES) {
    if (place === 'city') {
      points.push(destination(berlin, random() * 360, Math.sqrt(random())));
      continue;
    }
    const point = {
      latitude: country.minLat + random() * (country.maxLat - country.minLat),
      longitude: country.minLon + random() * (country.maxLon - country.minLon),
    };
    if (cities.every((city) => greatCircleKm(city, point) > 30)) points.push(point);
  }
  return points;
}

/** One process's figures in one round: start to first nearby reply, req/s under wrk, resident memory after it. */
interface Run {
  startSeconds: number;
  perSecond: number;
  rssMiB: number;
}

const nearbyPath = (c: GeoPoint, radius: number) =>
  `/items/?latitude=${c.latitude}&longitude=${c.longitude}&radius=${radius}`;

export async function main(args: string[]): Promise<void> {
  if (!haveWrk()) throw new Error(WRK_MISSING);
  const { sizes, seconds, databases, open } = datasetRuns(args);
  const roundsArg = args.indexOf('--rounds');
  const rounds = roundsArg >= 0 ? Number(args[roundsArg + 1]) : tiny ? 1 : 3;

  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const client = createClient();
  const latencyRows: string[][] = [];
  const rows: string[][] = [];
  const goals: string[] = [];
  try {
    const auth = { authorization: `Bearer ${await emulator.tokenFor('bench-caller')}` };
    for (const database of databases) {
      for (const size of sizes) {
        const runDir = mkdtempSync(join(tmpdir(), `freelot-bench-nearby-${database}-`));
        const live: ChildServer[] = [];
        try {
          const dataset = await open(database, size, emulator.host, runDir);
          // The children open the set themselves; this connection would only hold a lock.
          await dataset.close();
          const env = { ...dataset.env, BENCH_RUN_DIR: runDir };
          const city = queryPoints('city', seededRandom(size + 1));
          const country = queryPoints('country', seededRandom(size + 2));
          const servers = {
            service: { entry: join(here, 'lib/nearby-service-entry.ts'), base: apiPrefix, headers: auth },
            floor: { entry: join(here, 'lib/nearby-floor-entry.ts'), base: '', headers: {} },
          } as const;
          type Name = keyof typeof servers;
          const started: Partial<Record<Name, { child: ChildServer; url: (path: string) => string }>> = {};

          const startOne = async (name: Name): Promise<number> => {
            const { entry, base, headers } = servers[name];
            const began = performance.now();
            const child = await startChildServer(entry, env);
            live.push(child);
            const url = (path: string) => `http://127.0.0.1:${child.port}${base}${path}`;
            await getOk(client, url(nearbyPath(berlin, 1)), headers);
            started[name] = { child, url };
            return (performance.now() - began) / 1000;
          };
          const load = async (name: Name): Promise<number> => {
            const { url } = started[name]!;
            const result = await runWrk({
              urls: city.map((c) => url(nearbyPath(c, 25))),
              headers: servers[name].headers,
              threads: 2,
              connections: CONNECTIONS,
              seconds,
            });
            if (result.failed > 0) throw new Error(`${result.failed} ${name} requests failed under load`);
            return result.perSecond;
          };

          const figures: Record<Name, Run[]> = { service: [], floor: [] };
          for (let round = 0; round < rounds; round++) {
            // Both processes run in each round, started one after the other; the order changes every round.
            const order: Name[] = round % 2 === 0 ? ['service', 'floor'] : ['floor', 'service'];
            const starts: Partial<Record<Name, number>> = {};
            for (const name of order) starts[name] = await startOne(name);
            const rates: Partial<Record<Name, number>> = {};
            for (const name of order) rates[name] = await load(name);
            for (const name of order) {
              figures[name].push({
                startSeconds: starts[name]!,
                perSecond: rates[name]!,
                rssMiB: started[name]!.child.rss() / 2 ** 20,
              });
            }
            if (round === 0) latencyRows.push(...(await latencies(database, size, city, country)));
            for (const name of order) {
              await started[name]!.child.stop();
              live.splice(live.indexOf(started[name]!.child), 1);
            }
          }

          async function latencies(
            db: string,
            items: number,
            cityPoints: GeoPoint[],
            countryPoints: GeoPoint[],
          ) {
            const out: string[][] = [];
            for (const [place, points] of [
              ['city', cityPoints],
              ['country', countryPoints],
            ] as const) {
              for (const radius of RADII_KM) {
                const replies: string[] = [];
                const timed: Record<Name, Latency> = await timeInTurn(
                  points,
                  {
                    service: async (c: GeoPoint) =>
                      replies.push(await getOk(client, started.service!.url(nearbyPath(c, radius)), auth)),
                    floor: (c: GeoPoint) => getOk(client, started.floor!.url(nearbyPath(c, radius))),
                  },
                  WARM_UP,
                );
                const found = replies.reduce((sum, reply) => sum + (JSON.parse(reply) as []).length, 0);
                out.push([
                  db,
                  String(items),
                  place,
                  `${radius} km`,
                  String(Math.round(found / replies.length)),
                  `${(replies[0]!.length / 1024).toFixed(1)} KiB`,
                  `${ms(timed.service.p50)} / ${ms(timed.service.p99)}`,
                  `${ms(timed.floor.p50)} / ${ms(timed.floor.p99)}`,
                  (timed.service.p50 / timed.floor.p50).toFixed(2),
                ]);
              }
            }
            return out;
          }

          const spread = (name: Name, of: (run: Run) => number) => spreadOf(figures[name].map(of));
          const ratio = (of: (run: Run) => number) =>
            spreadOf(figures.service.map((run, i) => of(run) / of(figures.floor[i]!)));
          const whole = (value: number) => value.toFixed(0);
          const tenth = (value: number) => value.toFixed(1);
          const times = (value: number) => value.toFixed(2);
          const measures: [
            string,
            (run: Run) => number,
            (value: number) => string,
            number,
            'at least' | 'at most',
          ][] = [
            ['req/s, city, 25 km', (run) => run.perSecond, whole, GOALS.perSecond, 'at least'],
            ['resident MiB', (run) => run.rssMiB, whole, GOALS.memory, 'at most'],
            ['start to first reply, s', (run) => run.startSeconds, tenth, GOALS.start, 'at most'],
          ];
          for (const [measure, of, format, goal, side] of measures) {
            const r = ratio(of);
            const met = side === 'at least' ? r.median >= goal : r.median <= goal;
            rows.push([
              database,
              String(size),
              measure,
              withSpread(spread('service', of), format),
              withSpread(spread('floor', of), format),
              withSpread(r, times),
              `${side === 'at least' ? '≥' : '≤'} ${goal} ×: ${met ? 'met' : 'missed'}`,
            ]);
          }
          if (size === sizes[sizes.length - 1]) {
            goals.push(
              `${database}, ${size} items: several search threads over one index (four ≥ 3 × one): not built, one search thread per process`,
            );
          }
        } finally {
          for (const child of live) await child.stop();
          rmSync(runDir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    client.close();
    await emulator.stop();
  }

  console.log(`\n${FLOOR_NAME}`);
  console.log(`GET /items/ in ms, p50 / p99, one request at a time, the two taking turns (first round)`);
  printTable(
    ['db', 'items', 'place', 'radius', 'found', 'reply', 'service', 'floor', 'service / floor'],
    latencyRows,
  );
  console.log(
    `\nOne service process against the floor's process: medians (range) of ${rounds} round(s); req/s from wrk, ${CONNECTIONS} connections, ${seconds} s; memory after the load`,
  );
  printTable(['db', 'items', 'measure', 'service', 'floor', 'service / floor', 'goal'], rows);
  for (const goal of goals) console.log(`goal: ${goal}`);
}
