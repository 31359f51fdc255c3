/**
 * `GET /items/` at city scale against floors measured in the same run: the 500 nearest items
 * within the radius from geokdbush on a kdbush index over the same public positions, and a bare
 * `node:http` round trip answering a body of the same size. Items are placed as people live
 * (dense city centres, thin country); query points lie within 1 km of central Berlin or in the
 * country away from towns. Throughput comes from wrk, with production's logging.
 *
 *   npm run bench -- nearby [--quick] [--seconds N]
 *
 * --quick runs 100k items only. The item sets are generated once and cached: SQLite files in
 * bench/.cache (ignored by git), PostgreSQL schemas in BENCH_DATABASE_URL's database, which
 * also turns the PostgreSQL runs on (e.g. postgres://postgres@127.0.0.1:55433/freelot_bench).
 * Needs wrk (apt-get install -y wrk).
 */
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { greatCircleKm, type GeoPoint } from '../service/src/geo/distance.js';
import { destination, seededRandom } from '../service/src/seed/seed-geometry.js';
import { startBareServer } from './lib/bare-server.js';
import { eachCityRun } from './lib/city-runs.js';
import { getOk } from './lib/http-client.js';
import { cities, country, type Dataset } from './lib/nearby-dataset.js';
import { ms, printTable, timeInTurn } from './lib/stats.js';
import { haveWrk, runWrk, WRK_MISSING } from './lib/wrk.js';

const EMULATOR_PORT = 43099;
const SEARCHES = 40;
const WARM_UP = 5;
const RADII_KM = [1, 5, 25];
const CONNECTIONS = 32;
const GOALS = { ratio: 4, perSecond: 500 };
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

async function floorTree(dataset: Dataset): Promise<KDBush> {
  const rows = await dataset.db
    .selectFrom('items')
    .select(['latitude', 'longitude'])
    .where('reserved', '=', 0)
    .where('deleted', '=', 0)
    .execute();
  const tree = new KDBush(rows.length);
  for (const row of rows) tree.add(row.longitude, row.latitude);
  return tree.finish();
}

export async function main(args: string[]): Promise<void> {
  if (!haveWrk()) throw new Error(WRK_MISSING);
  const rows: string[][] = [];
  const goals: string[] = [];
  let loadSeconds = 0;
  await eachCityRun(
    args,
    { label: 'nearby', emulatorPort: EMULATOR_PORT },
    async ({ database, size, dataset, api, client, auth }, seconds) => {
      loadSeconds = seconds;
      const limit = dataset.config.listLimit;
      const url = (c: GeoPoint, radius: number) =>
        `${api.apiUrl}/items/?latitude=${c.latitude}&longitude=${c.longitude}&radius=${radius}`;
      const indexStarted = performance.now();
      const rssBefore = process.memoryUsage().rss;
      await getOk(client, url(berlin, 1), auth);
      const indexSeconds = (performance.now() - indexStarted) / 1000;
      // The worker is a thread of this process: its index shows in this process's resident memory.
      const indexMiB = (process.memoryUsage().rss - rssBefore) / 2 ** 20;
      const tree = await floorTree(dataset);
      console.log(
        `${database}, ${size} items: first reply (index built) after ${indexSeconds.toFixed(1)} s, resident memory +${indexMiB.toFixed(0)} MiB`,
      );

      for (const place of ['city', 'country'] as const) {
        const random = seededRandom(size + (place === 'city' ? 1 : 2));
        const points = queryPoints(place, random);
        for (const radius of RADII_KM) {
          const sample = await getOk(client, url(points[0]!, radius), auth);
          const bare = await startBareServer(sample);
          try {
            // Replies are counted after the timing: the floors do not parse theirs either.
            const replies: string[] = [];
            const timed = await timeInTurn(
              points,
              {
                rest: async (c) => replies.push(await getOk(client, url(c, radius), auth)),
                knn: (c) => around(tree, c.longitude, c.latitude, limit, radius),
                bare: () => getOk(client, bare.url),
              },
              WARM_UP,
            );
            const found = replies.reduce((sum, reply) => sum + (JSON.parse(reply) as []).length, 0);
            const floor = timed.knn.p50 + timed.bare.p50;
            const ratio = timed.rest.p50 / floor;
            let perSecond = '';
            let bareRate = '';
            if (radius === 25) {
              const load = await runWrk({
                urls: points.map((c) => url(c, radius)),
                headers: auth,
                threads: 2,
                connections: CONNECTIONS,
                seconds,
              });
              if (load.failed > 0) throw new Error(`${load.failed} nearby requests failed under load`);
              const bareLoad = await runWrk({
                urls: [bare.url],
                threads: 2,
                connections: CONNECTIONS,
                seconds,
              });
              perSecond = load.perSecond.toFixed(0);
              bareRate = bareLoad.perSecond.toFixed(0);
              if (size === 1_000_000 && place === 'city') {
                const met = (ok: boolean) => (ok ? 'met' : 'missed');
                goals.push(
                  `${database}, 1M items, city centre, 25 km: p50 ${ms(timed.rest.p50)} ms ≤ ${GOALS.ratio} × (k-NN + bare HTTP) = ${ms(GOALS.ratio * floor)} ms: ${ratio.toFixed(2)} ×, ${met(ratio <= GOALS.ratio)}; ` +
                    `${perSecond} req/s ≥ ${GOALS.perSecond}: ${met(load.perSecond >= GOALS.perSecond)}`,
                );
              }
            }
            rows.push([
              database,
              String(size),
              place,
              `${radius} km`,
              String(Math.round(found / replies.length)),
              `${(sample.length / 1024).toFixed(1)} KiB`,
              `${ms(timed.rest.p50)} / ${ms(timed.rest.p99)}`,
              `${ms(timed.knn.p50)} / ${ms(timed.knn.p99)}`,
              ms(timed.bare.p50),
              ratio.toFixed(2),
              perSecond,
              bareRate,
            ]);
          } finally {
            await bare.close();
          }
        }
      }
    },
  );

  console.log(
    `\nGET /items/ in ms, p50 / p99 (one request at a time); req/s from wrk, ${CONNECTIONS} connections, ${loadSeconds} s`,
  );
  printTable(
    [
      'db',
      'items',
      'place',
      'radius',
      'found',
      'reply',
      'REST',
      'k-NN floor',
      'bare HTTP',
      'REST / floors',
      'REST req/s',
      'bare req/s',
    ],
    rows,
  );
  for (const goal of goals) console.log(`goal: ${goal}`);
}
