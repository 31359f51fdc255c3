/**
 * `GET /items/search` at city scale against the floor measured in the same run: the nearby list
 * (`GET /items/`) from the same points at the same radius, which is what the home screen shows
 * when the search field is empty. Query points lie within 1 km of central Berlin; the words are
 * what people type in the five catalogues' languages: plurals, letters without their accents,
 * one typo. Throughput per process comes from wrk, with production's logging.
 *
 *   npm run bench -- search [--quick] [--seconds N]
 *
 * --quick runs 100k items only. The item sets (descriptions in five languages, a few things
 * common and many rare) are generated once and cached like the nearby benchmark's; with
 * BENCH_DATABASE_URL set, PostgreSQL is measured too. Needs wrk (apt-get install -y wrk).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GeoPoint } from '../service/src/geo/distance.js';
import { destination, seededRandom } from '../service/src/seed/seed-geometry.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { createClient, getOk } from './lib/http-client.js';
import { cities, datasetRuns } from './lib/nearby-dataset.js';
import { productionLogging, startApi } from './lib/service-under-test.js';
import { ms, printTable, timeInTurn } from './lib/stats.js';
import { haveWrk, runWrk, WRK_MISSING } from './lib/wrk.js';

const EMULATOR_PORT = 43199;
const RADIUS_KM = 25;
const WARM_UP = 5;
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

export async function main(args: string[]): Promise<void> {
  if (!haveWrk()) throw new Error(WRK_MISSING);
  const { sizes, seconds, databases, open } = datasetRuns(args);

  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const client = createClient();
  const rows: string[][] = [];
  const goals: string[] = [];
  try {
    const auth = { authorization: `Bearer ${await emulator.tokenFor('bench-caller')}` };
    for (const database of databases) {
      for (const size of sizes) {
        const runDir = mkdtempSync(join(tmpdir(), `freelot-bench-search-${database}-`));
        const dataset = await open(database, size, emulator.host, runDir, 'varied');
        const production = productionLogging(dataset.config, runDir);
        const api = await startApi(production.config, dataset.db, production.logger);
        try {
          const at = (c: GeoPoint) => `latitude=${c.latitude}&longitude=${c.longitude}&radius=${RADIUS_KM}`;
          const nearbyUrl = (c: GeoPoint) => `${api.apiUrl}/items/?${at(c)}`;
          const searchUrl = (c: GeoPoint, words: string) =>
            `${api.apiUrl}/items/search?${at(c)}&words=${encodeURIComponent(words)}`;
          // The first request builds the worker's index; it is not what is measured.
          await getOk(client, nearbyUrl(berlin), auth);
          const random = seededRandom(size + 11);
          const inputs = searches.flatMap((words) =>
            Array.from({ length: 4 }, () => ({
              words,
              at: destination(berlin, random() * 360, Math.sqrt(random())),
            })),
          );
          const found: number[] = [];
          const timed = await timeInTurn(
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
          );
          const load = await runWrk({
            urls: inputs.map((input) => searchUrl(input.at, input.words)),
            headers: auth,
            threads: 2,
            connections: CONNECTIONS,
            seconds,
          });
          if (load.failed > 0) throw new Error(`${load.failed} search requests failed under load`);
          const nearbyLoad = await runWrk({
            urls: inputs.map((input) => nearbyUrl(input.at)),
            headers: auth,
            threads: 2,
            connections: CONNECTIONS,
            seconds,
          });
          const ratio = timed.search.p50 / timed.nearby.p50;
          const meanFound = found.reduce((sum, n) => sum + n, 0) / found.length;
          rows.push([
            database,
            String(size),
            String(Math.round(meanFound)),
            `${ms(timed.search.p50)} / ${ms(timed.search.p99)}`,
            `${ms(timed.nearby.p50)} / ${ms(timed.nearby.p99)}`,
            ratio.toFixed(2),
            load.perSecond.toFixed(0),
            nearbyLoad.perSecond.toFixed(0),
          ]);
          // Each row as it is measured too: a long run's earlier rows survive a later failure.
          console.log(rows[rows.length - 1]!.join('  '));
          if (size === 1_000_000) {
            const met = (ok: boolean) => (ok ? 'met' : 'missed');
            goals.push(
              `${database}, 1M items, city centre, ${RADIUS_KM} km: search p50 ${ms(timed.search.p50)} ms ≤ ${GOALS.ratio} × nearby ${ms(timed.nearby.p50)} ms: ${ratio.toFixed(2)} ×, ${met(ratio <= GOALS.ratio)}; ` +
                `${load.perSecond.toFixed(0)} req/s ≥ ${GOALS.perSecond}: ${met(load.perSecond >= GOALS.perSecond)}`,
            );
          }
        } finally {
          await api.close();
          await dataset.close();
          rmSync(runDir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    client.close();
    await emulator.stop();
  }

  console.log(
    `\nGET /items/search against GET /items/ at ${RADIUS_KM} km, ms p50 / p99 (one request at a time); req/s from wrk, ${CONNECTIONS} connections, ${seconds} s, one process`,
  );
  printTable(
    [
      'db',
      'items',
      'found nearby',
      'search',
      'nearby (floor)',
      'search / nearby',
      'search req/s',
      'nearby req/s',
    ],
    rows,
  );
  for (const goal of goals) console.log(`goal: ${goal}`);
}
