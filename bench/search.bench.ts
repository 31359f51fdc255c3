/**
 * `GET /items/search` at city scale against the floor measured in the same run: the nearby list
 * (`GET /items/`) from the same points at the same radius, which is what the home screen shows
 * when the search field is empty. Query points lie within 1 km of central Berlin; the words are
 * what people type in the five catalogues' languages: plurals, letters without their accents,
 * one typo. Throughput per process comes from wrk, with production's logging.
 *
 *   npm run bench -- search [--quick] [--sizes N,M] [--seconds N] [--rounds N]
 *
 * --quick runs 100k items only; BENCH_SIZE=tiny runs 500 items, one round of 1 s; otherwise three
 * rounds, the latency and the two loads taking turns, give medians with their range. The item sets (descriptions in five languages, a few things
 * common and many rare) are generated once and cached like the nearby benchmark's; with
 * BENCH_DATABASE_URL set, PostgreSQL is measured too. Needs wrk (apt-get install -y wrk).
 */
import type { GeoPoint } from '../service/src/geo/distance.js';
import { destination, seededRandom } from '../service/src/seed/seed-geometry.js';
import { eachCityRun } from './lib/city-runs.js';
import { getOk } from './lib/http-client.js';
import { tiny } from './lib/bench-size.js';
import { cities } from './lib/nearby-dataset.js';
import { alternate, ms, type Latency, printTable, spreadOf, timeInTurn, withSpread } from './lib/stats.js';
import { haveWrk, runWrk, WRK_MISSING } from './lib/wrk.js';

const EMULATOR_PORT = 43199;
const RADIUS_KM = 25;
const WARM_UP = tiny ? 1 : 5;
const POINTS_PER_SEARCH = tiny ? 1 : 4;
const CONNECTIONS = 32;
const GOALS = { ratio: 2, perSecond: 300 };
const berlin = cities[0]!;

/** Typed as people type: a German plural, a typo, Polish and Ukrainian plurals, no diacritics, a rare thing. */
const searches = [
  'Fahrräder',
  'Fahrad',
  'rowery',
  'велосипеди',
  'biciclete',
  'Kinderwagen',
  'schreibtischlampe',
  'chair',
  'Krzeslo biurowe',
  'kettle',
];

const rate = (value: number) => value.toFixed(0);

export async function main(args: string[]): Promise<void> {
  if (!haveWrk()) throw new Error(WRK_MISSING);
  const roundsArg = args.indexOf('--rounds');
  const rounds = roundsArg >= 0 ? Number(args[roundsArg + 1]) : tiny ? 1 : 3;
  const rows: string[][] = [];
  const goals: string[] = [];
  let loadSeconds = 0;
  await eachCityRun(
    args,
    { label: 'search', emulatorPort: EMULATOR_PORT, descriptions: 'varied' },
    async ({ database, size, api, client, auth }, seconds) => {
      loadSeconds = seconds;
      const at = (c: GeoPoint) => `latitude=${c.latitude}&longitude=${c.longitude}&radius=${RADIUS_KM}`;
      const nearbyUrl = (c: GeoPoint) => `${api.apiUrl}/items/?${at(c)}`;
      const searchUrl = (c: GeoPoint, words: string) =>
        `${api.apiUrl}/items/search?${at(c)}&words=${encodeURIComponent(words)}`;
      // The first request builds the worker's index; it is not what is measured.
      await getOk(client, nearbyUrl(berlin), auth);
      const random = seededRandom(size + 11);
      const inputs = searches.flatMap((words) =>
        Array.from({ length: POINTS_PER_SEARCH }, () => ({
          words,
          at: destination(berlin, random() * 360, Math.sqrt(random())),
        })),
      );
      const found: number[] = [];
      const load = async (name: string, urls: string[]) => {
        const result = await runWrk({ urls, headers: auth, threads: 2, connections: CONNECTIONS, seconds });
        if (result.failed > 0) throw new Error(`${result.failed} ${name} requests failed under load`);
        return { perSecond: result.perSecond };
      };
      type Figures = { latency?: Record<'search' | 'nearby', Latency>; perSecond?: number };
      const figures = await alternate<string, Figures>(rounds, {
        latency: async () => ({
          latency: await timeInTurn(
            inputs,
            {
              search: async (input) => {
                const reply = JSON.parse(await getOk(client, searchUrl(input.at, input.words), auth)) as {
                  nearby: unknown[];
                };
                found.push(reply.nearby.length);
              },
              nearby: (input) => getOk(client, nearbyUrl(input.at), auth),
            },
            WARM_UP,
          ),
        }),
        searchLoad: () =>
          load(
            'search',
            inputs.map((input) => searchUrl(input.at, input.words)),
          ),
        nearbyLoad: () =>
          load(
            'nearby',
            inputs.map((input) => nearbyUrl(input.at)),
          ),
      });
      const of = (pick: (latency: Record<'search' | 'nearby', Latency>) => number) =>
        spreadOf(figures.latency!.map((round) => pick(round.latency!)));
      const search = { p50: of((l) => l.search.p50), p99: of((l) => l.search.p99) };
      const nearby = { p50: of((l) => l.nearby.p50), p99: of((l) => l.nearby.p99) };
      // Each round's ratio against the floor of the same round.
      const ratio = of((l) => l.search.p50 / l.nearby.p50);
      const searchRate = spreadOf(figures.searchLoad!.map((round) => round.perSecond!));
      const nearbyRate = spreadOf(figures.nearbyLoad!.map((round) => round.perSecond!));
      const meanFound = found.reduce((sum, n) => sum + n, 0) / found.length;
      rows.push([
        database,
        String(size),
        String(Math.round(meanFound)),
        `${withSpread(search.p50)} / ${ms(search.p99.median)}`,
        `${withSpread(nearby.p50)} / ${ms(nearby.p99.median)}`,
        withSpread(ratio, (value) => value.toFixed(2)),
        withSpread(searchRate, rate),
        withSpread(nearbyRate, rate),
      ]);
      // Each row as it is measured too: a long run's earlier rows survive a later failure.
      console.log(rows[rows.length - 1]!.join('  '));
      if (size === 1_000_000) {
        const met = (ok: boolean) => (ok ? 'met' : 'missed');
        goals.push(
          `${database}, 1M items, city centre, ${RADIUS_KM} km: search p50 ${ms(search.p50.median)} ms ≤ ${GOALS.ratio} × nearby list ${ms(nearby.p50.median)} ms: ${ratio.median.toFixed(2)} ×, ${met(ratio.median <= GOALS.ratio)}; ` +
            `${rate(searchRate.median)} req/s ≥ ${GOALS.perSecond}: ${met(searchRate.median >= GOALS.perSecond)}`,
        );
      }
    },
  );

  console.log(
    `\nGET /items/search against the floor, GET /items/ (the nearby list) from the same points at ${RADIUS_KM} km: ` +
      `ms p50 (median of ${rounds} rounds, range) / p99 (median), one request at a time; req/s from wrk, ${CONNECTIONS} connections, ${loadSeconds} s, one process`,
  );
  printTable(
    [
      'db',
      'items',
      'found nearby',
      'search p50 / p99',
      'floor: nearby list p50 / p99',
      'search / nearby p50',
      'search req/s',
      'floor: nearby req/s',
    ],
    rows,
  );
  for (const goal of goals) console.log(`goal: ${goal}`);
}
