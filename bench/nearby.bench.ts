/**
 * `GET /items/` against its floors: the same query run in-process plus a bare HTTP
 * round trip, and an in-memory kd-tree over the same points.
 *
 *   npm run bench -- nearby            100k and 1M items
 *   npm run bench -- nearby --quick    100k items only
 */
import KDBush from 'kdbush';
import { boundingBox, greatCircleKm } from '../service/src/geo/distance.js';
import { findNearby, insertItems, type NewItemData } from '../service/src/db/items.repository.js';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { startBareServer } from './lib/bare-server.js';
import { createClient, getOk } from './lib/http-client.js';
import { createOwners, openBenchDatabase, startApi } from './lib/service-under-test.js';
import { seededRandom } from '../service/src/seed/seed-geometry.js';
import { ms, printTable, timeInTurn } from './lib/stats.js';

const EMULATOR_PORT = 43099;
/** Searches per radius: fewer at 25 km, where one search over 1M items takes half a second. */
const SEARCHES_BY_RADIUS_KM = new Map([
  [1, 40],
  [5, 40],
  [25, 20],
]);
const WARM_UP = 3;
const INSERT_BATCH = 50_000;
const GOAL_RATIO = 1.5;

interface Point {
  latitude: number;
  longitude: number;
}

/** Cities of a Germany-sized country with their share of the listings. */
const cities = [
  { name: 'Berlin', latitude: 52.52, longitude: 13.405, weight: 3.6 },
  { name: 'Hamburg', latitude: 53.551, longitude: 9.994, weight: 1.8 },
  { name: 'Munich', latitude: 48.137, longitude: 11.575, weight: 1.5 },
  { name: 'Cologne', latitude: 50.938, longitude: 6.96, weight: 1.1 },
  { name: 'Frankfurt', latitude: 50.11, longitude: 8.682, weight: 0.75 },
  { name: 'Stuttgart', latitude: 48.776, longitude: 9.183, weight: 0.63 },
  { name: 'Düsseldorf', latitude: 51.228, longitude: 6.773, weight: 0.62 },
  { name: 'Leipzig', latitude: 51.34, longitude: 12.375, weight: 0.6 },
  { name: 'Dresden', latitude: 51.05, longitude: 13.738, weight: 0.55 },
  { name: 'Hanover', latitude: 52.375, longitude: 9.732, weight: 0.54 },
];
const CLUSTERED_SHARE = 0.7;
const CITY_SPREAD_KM = 10;
const country = { minLat: 47.3, maxLat: 55, minLon: 6, maxLon: 15 };

/** Listings cluster around cities, with the rest spread over the whole country. */
function countryPoints(random: () => number) {
  const total = cities.reduce((sum, city) => sum + city.weight, 0);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  return (): Point & { locality: string } => {
    if (random() >= CLUSTERED_SHARE) {
      return {
        latitude: country.minLat + random() * (country.maxLat - country.minLat),
        longitude: country.minLon + random() * (country.maxLon - country.minLon),
        locality: 'Countryside',
      };
    }
    let pick = random() * total;
    const city = cities.find((c) => (pick -= c.weight) < 0) ?? cities[0]!;
    const dLat = (gaussian() * CITY_SPREAD_KM) / 111.2;
    const dLon = (gaussian() * CITY_SPREAD_KM) / (111.2 * Math.cos((city.latitude * Math.PI) / 180));
    return { latitude: city.latitude + dLat, longitude: city.longitude + dLon, locality: city.name };
  };
}

/** The same search over an in-memory kd-tree: boxes, exact distance, nearest first. */
function kdNearby(
  tree: KDBush,
  points: readonly Point[],
  center: Point,
  radiusKm: number,
  limit: number,
): number[] {
  const hits: { index: number; km: number }[] = [];
  for (const box of boundingBox(center, radiusKm)) {
    for (const index of tree.range(box.minLon, box.minLat, box.maxLon, box.maxLat)) {
      const km = greatCircleKm(center, points[index]!);
      if (km <= radiusKm) hits.push({ index, km });
    }
  }
  return hits
    .sort((a, b) => a.km - b.km)
    .slice(0, limit)
    .map((hit) => hit.index);
}

export async function main(args: string[]): Promise<void> {
  const sizes = args.includes('--quick') ? [100_000] : [100_000, 1_000_000];
  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const bare = await startBareServer(
    JSON.stringify([{ freelotId: 'x', owner: 'y', category: 1, photo: 'z' }]),
  );
  const client = createClient();
  const rows: string[][] = [];
  let goal: { ratio: number } | undefined;
  try {
    // Taken before the long bulk load: the emulator drops idle keep-alive sockets meanwhile.
    const auth = { authorization: `Bearer ${await emulator.tokenFor('bench-caller')}` };
    for (const size of sizes) {
      const random = seededRandom(size);
      const nextPoint = countryPoints(random);
      const { config, db, remove } = await openBenchDatabase(`nearby-${size}`, {
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      });
      const api = await startApi(config, db);
      try {
        const owners = await createOwners(db, 200);
        const points: Point[] = [];
        const started = performance.now();
        for (let done = 0; done < size; done += INSERT_BATCH) {
          const batch: NewItemData[] = [];
          for (let i = done; i < Math.min(size, done + INSERT_BATCH); i++) {
            const { locality, ...point } = nextPoint();
            points.push(point);
            batch.push({
              ownerId: owners[i % owners.length]!,
              category: 1 + (i % 6),
              description: 'Free to a good home, collect any evening',
              ...point,
              locality,
              photos: [`bench${i.toString(36).padStart(17, '0')}`],
              createdAt: 1_700_000_000_000 + i * 1000,
            });
          }
          await insertItems(db, batch);
        }
        console.log(`${size} items stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);

        const tree = new KDBush(points.length);
        for (const p of points) tree.add(p.longitude, p.latitude);
        tree.finish();

        for (const [radius, searches] of SEARCHES_BY_RADIUS_KM) {
          // Searches start where people live, which is where the listings are.
          const centres = Array.from({ length: searches }, () => nextPoint());
          const url = (c: Point) =>
            `${api.apiUrl}/items/?latitude=${c.latitude}&longitude=${c.longitude}&radius=${radius}`;
          const query = (c: Point) =>
            findNearby(db, {
              latitude: c.latitude,
              longitude: c.longitude,
              radiusKm: radius,
              limit: config.listLimit,
            });

          const overHttp = (JSON.parse(await getOk(client, url(centres[0]!), auth)) as unknown[]).length;
          const inProcessCount = (await query(centres[0]!)).length;
          if (overHttp !== inProcessCount)
            throw new Error(`the REST reply held ${overHttp} items, the query ${inProcessCount}`);
          let found = 0;
          const { http, inProcess, roundTrip, kd } = await timeInTurn(
            centres,
            {
              http: (c) => getOk(client, url(c), auth),
              inProcess: async (c) => (found += (await query(c)).length),
              roundTrip: () => getOk(client, bare.url),
              kd: (c) => kdNearby(tree, points, c, radius, config.listLimit),
            },
            WARM_UP,
          );

          const floor = inProcess.p50 + roundTrip.p50;
          const ratio = http.p50 / floor;
          if (size === 1_000_000 && radius === 25) goal = { ratio };
          rows.push([
            String(size),
            `${radius} km`,
            String(searches),
            String(Math.round(found / (centres.length + WARM_UP))),
            `${ms(http.p50)} / ${ms(http.p99)}`,
            `${ms(inProcess.p50)} / ${ms(inProcess.p99)}`,
            ms(roundTrip.p50),
            `${ms(kd.p50)} / ${ms(kd.p99)}`,
            ratio.toFixed(2),
            (http.p50 / kd.p50).toFixed(1),
          ]);
        }
      } finally {
        await api.close();
        await remove();
      }
    }
  } finally {
    client.close();
    await bare.close();
    await emulator.stop();
  }

  console.log('\nGET /items/ in ms, p50 / p99; found: mean items per reply');
  printTable(
    [
      'items',
      'radius',
      'searches',
      'found',
      'REST',
      'in-process query',
      'bare HTTP',
      'kd-tree',
      'REST / (query + HTTP)',
      'REST / kd-tree',
    ],
    rows,
  );
  if (goal) {
    const verdict = goal.ratio <= GOAL_RATIO ? 'met' : 'missed';
    console.log(
      `\ngoal at 1M items and 25 km: p50 ≤ ${GOAL_RATIO} × (query + bare HTTP): ${goal.ratio.toFixed(2)}, ${verdict}`,
    );
  }
}
