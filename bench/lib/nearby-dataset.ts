import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { loadConfig, type Config } from '../../service/src/config.js';
import type { Db } from '../../service/src/db/database.js';
import { openDatabase } from '../../service/src/db/connection.js';
import { migrate } from '../../service/src/db/migrate.js';
import { insertItems, type NewItemData } from '../../service/src/items/items.repository.js';
import { seededRandom } from '../../service/src/seed/seed-geometry.js';
import { tidyTextIndex } from '../../service/src/search/search-index.repository.js';
import type { GeoPoint } from '../../service/src/geo/distance.js';
import { createOwners } from './service-under-test.js';
import { tiny } from './bench-size.js';

/** Bumped whenever the generated data or the schema it is stored in changes. */
const VERSION = 2;
const CACHE = join(dirname(fileURLToPath(import.meta.url)), '..', '.cache');
/**
 * Caps how many generated rows are held in memory before they are written.
 */
const INSERT_BATCH = 50_000;

/** Cities of a Germany-sized country with their share of the city listings. */
export const cities = [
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
export const country = { minLat: 47.3, maxLat: 55, minLon: 6, maxLon: 15 };
/** Most people live in towns: a dense core whose density falls off over a few kilometres. */
const CLUSTERED_SHARE = 0.7;
/**
 * Standard deviation along each axis, not a radius, so some points fall well outside it.
 */
const CITY_SPREAD_KM = 6;

/** Places as people live: dense city centres, then the whole country thinly. */
export function peopleLikePoints(random: () => number): () => GeoPoint & { locality: string } {
  const total = cities.reduce((sum, city) => sum + city.weight, 0);
  // Box-Muller transform: two uniform draws give one normally distributed value. Using 1 -
  // random() keeps a draw of 0 from reaching log(0), which is -Infinity.
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  return () => {
    if (random() >= CLUSTERED_SHARE) {
      return {
        latitude: country.minLat + random() * (country.maxLat - country.minLat),
        longitude: country.minLon + random() * (country.maxLon - country.minLon),
        locality: 'Countryside',
      };
    }
    let pick = random() * total;
    // Subtracts weights until the pick goes negative, so a city's chance follows its weight. The
    // weights sum to 11.69; a draw of 0.4 gives 4.676, Berlin leaves 1.076, Hamburg makes it
    // negative and is chosen. The fallback covers rounding that leaves the pick at zero or above.
    const city = cities.find((c) => (pick -= c.weight) < 0) ?? cities[0]!;
    const dLat = (gaussian() * CITY_SPREAD_KM) / 111.2;
    // A degree of longitude shrinks with the cosine of the latitude: at Berlin 6 km is about 0.089
    // degrees, against 0.054 of latitude.
    const dLon = (gaussian() * CITY_SPREAD_KM) / (111.2 * Math.cos((city.latitude * Math.PI) / 180));
    return { latitude: city.latitude + dLat, longitude: city.longitude + dLon, locality: city.name };
  };
}

/**
 * What the items say: one description for all (the nearby list reads no words), or, for the
 * text search, things in the five catalogues' languages, a few common and many rarer, as
 * listings are.
 */
export type Descriptions = 'uniform' | 'varied';

export const things = [
  'Fahrrad für Kinder',
  'Kinderwagen',
  'Sofa mit Kissen',
  'Schreibtischlampe',
  'Bücherregal aus Holz',
  'Rower dziecięcy',
  'Krzesło biurowe',
  'Szafka nocna',
  'Czajnik elektryczny',
  'Zabawki dla dzieci',
  'Дитячий велосипед',
  'Книжкова шафа',
  'Зимова куртка',
  'Настільна лампа',
  'Дитяче ліжечко',
  'Bicicletă pentru copii',
  'Masă de cafea',
  'Scaun de birou',
  'Haine de copii',
  'Cărți de bucate',
  'Wooden chairs',
  'Coffee table',
  'Winter jacket',
  'Baby clothes',
  'Garden tools',
  'Desk lamp',
  'Kettle',
  'Board games',
  'Picture frames',
  'Flower pots',
  'Kitchen scales',
  'Curtains',
];
const qualities = [
  'kaum benutzt',
  'w dobrym stanie',
  'у гарному стані',
  'în stare bună',
  'barely used',
  'free to collect',
];

/** The `i`th item's description: thing `k` about as often as 1/(k+1), so a few words are very common. */
function describe(kind: Descriptions, random: () => number): string {
  if (kind === 'uniform') return 'Free to a good home, collect any evening';
  const k = Math.min(things.length - 1, Math.floor(Math.exp(random() * Math.log(things.length + 1))) - 1);
  return `${things[k]}, ${qualities[Math.floor(random() * qualities.length)]}`;
}

async function fill(db: Db, size: number, kind: Descriptions): Promise<void> {
  const next = peopleLikePoints(seededRandom(size));
  const words = seededRandom(size + 7);
  const owners = await createOwners(db, 200);
  for (let done = 0; done < size; done += INSERT_BATCH) {
    const batch: NewItemData[] = [];
    for (let i = done; i < Math.min(size, done + INSERT_BATCH); i++) {
      batch.push({
        ownerId: owners[i % owners.length]!,
        category: 1 + (i % 6),
        description: describe(kind, words),
        ...next(),
        photos: [`bench${i.toString(36).padStart(17, '0')}`],
        createdAt: 1_700_000_000_000 + i * 1000,
      });
    }
    await insertItems(db, batch);
  }
}

export interface Dataset {
  config: Config;
  /** The environment that configuration was loaded from, for a process of its own over the same set. */
  env: NodeJS.ProcessEnv;
  db: Db;
  close(): Promise<void>;
}

/** The uniform set keeps the name it always had, so that caches built before stay in use. */
const setName = (kind: Descriptions) => (kind === 'uniform' ? 'nearby' : `search${SEARCH_VERSION}`);
/** Bumped whenever the text index's terms change: the search set is stored with them. */
const SEARCH_VERSION = 3;

const baseEnv = (emulatorHost: string, dir: string) => ({
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  SEED_ON_EMPTY: 'false',
  PHOTO_DIR: join(dir, 'photos'),
  FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
});

/**
 * A SQLite file of `size` items, generated once into bench/.cache (ignored by git) and copied
 * for each run, since the service under test writes to its database.
 */
export async function sqliteDataset(
  size: number,
  emulatorHost: string,
  runDir: string,
  kind: Descriptions = 'uniform',
): Promise<Dataset> {
  mkdirSync(CACHE, { recursive: true });
  const cached = join(CACHE, `${setName(kind)}-${size}-v${VERSION}.sqlite`);
  if (!existsSync(cached)) {
    const building = `${cached}.building`;
    rmSync(building, { force: true });
    const started = performance.now();
    const config = loadConfig({ ...baseEnv(emulatorHost, runDir), SQLITE_PATH: building });
    const db = await openDatabase(config);
    await migrate(db);
    await fill(db, size, kind);
    await db.destroy();
    renameSync(building, cached);
    console.log(
      `${size} items generated into ${cached} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  if (kind === 'varied') {
    // As the service does after its start-up backfill: once per cached set, a no-op after that.
    const config = loadConfig({ ...baseEnv(emulatorHost, runDir), SQLITE_PATH: cached });
    const db = await openDatabase(config);
    await tidyTextIndex(db);
    await db.destroy();
  }
  const file = join(runDir, 'bench.sqlite');
  copyFileSync(cached, file);
  const env = { ...baseEnv(emulatorHost, runDir), SQLITE_PATH: file };
  const config = loadConfig(env);
  const db = await openDatabase(config);
  await migrate(db);
  return { config, env, db, close: () => db.destroy() };
}

/** A PostgreSQL schema of `size` items in the database at `serverUrl`, generated once and kept there. */
export async function postgresDataset(
  size: number,
  serverUrl: string,
  emulatorHost: string,
  runDir: string,
  kind: Descriptions = 'uniform',
): Promise<Dataset> {
  const schema = `bench_${setName(kind)}_${size}_v${VERSION}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  let ready = false;
  try {
    const { rows } = await admin.query<{ n: string }>(
      `select count(*)::text as n from information_schema.tables where table_schema = $1 and table_name = 'items'`,
      [schema],
    );
    if (rows[0]!.n === '1') {
      const count = await admin.query<{ n: string }>(`select count(*)::text as n from ${schema}.items`);
      ready = Number(count.rows[0]!.n) === size;
    }
    if (!ready) {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.query(`create schema ${schema}`);
    }
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const env = { ...baseEnv(emulatorHost, runDir), DATABASE_URL: url.toString() };
  const config = loadConfig(env);
  const db = await openDatabase(config);
  await migrate(db);
  if (!ready) {
    const started = performance.now();
    await fill(db, size, kind);
    if (kind === 'varied') await tidyTextIndex(db);
    await sql`analyze`.execute(db);
    console.log(
      `${size} items generated into schema ${schema} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  return { config, env, db, close: () => db.destroy() };
}

/** What the city-scale benchmarks take from their command line and environment. */
export function datasetRuns(args: readonly string[]) {
  const sizesArg = args.indexOf('--sizes');
  const sizes = tiny
    ? [500]
    : sizesArg >= 0
      ? args[sizesArg + 1]!.split(',').map(Number)
      : args.includes('--quick')
        ? [100_000]
        : [100_000, 1_000_000];
  const secondsArg = args.indexOf('--seconds');
  const seconds = secondsArg >= 0 ? Number(args[secondsArg + 1]) : tiny ? 1 : 5;
  const pgUrl = process.env.BENCH_DATABASE_URL;
  const databases = pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
  if (!pgUrl) console.log('BENCH_DATABASE_URL is not set: PostgreSQL is left out of this run');
  /** The cached set of `size` items on `database`, opened for one run in `runDir`. */
  const open = (
    database: 'sqlite' | 'postgres',
    size: number,
    emulatorHost: string,
    runDir: string,
    kind?: Descriptions,
  ) =>
    database === 'sqlite'
      ? sqliteDataset(size, emulatorHost, runDir, kind)
      : postgresDataset(size, pgUrl!, emulatorHost, runDir, kind);
  return { sizes, seconds, databases, open };
}
