/**
 * Matching one new listing against every saved search ("tell me when"), at 1k, 10k and 100k
 * saved searches, each for a thing people list with its model written into the word (one of a
 * hundredth as many models as there are searches, so that a listing matches about as many
 * searches at every size) and a radius of 1 to 25 km around a place where people live. What
 * grows is the number of searches a listing does not match. Searches that share a listing's
 * word in its tile are all read: with few distinct words among many searches the cost follows
 * the matches, as the pushes must. The floor, measured in the same run on the same database, is one
 * lookup of a saved search by its key: matching should cost a few such lookups, whatever the
 * number of searches saved. On PostgreSQL too with BENCH_DATABASE_URL.
 *
 *   npm run bench -- alert-matching [--rounds N]
 *
 * Three rounds of fresh listings per size give medians with their range; BENCH_SIZE=tiny saves
 * a few hundred searches and matches a few listings, once.
 */
import pg from 'pg';
import { keysOf, matchListing } from '../service/src/alerts/alert-matcher.js';
import type { Db } from '../service/src/db/database.js';
import { openDatabase } from '../service/src/db/connection.js';
import { migrate } from '../service/src/db/migrate.js';
import { inTransaction } from '../service/src/db/transaction.js';
import { loadConfig } from '../service/src/config.js';
import { insertItems } from '../service/src/items/items.repository.js';
import { publicPosition } from '../service/src/geo/public-position.js';
import { formsOf, wordsOf } from '../service/src/search/search-terms.js';
import { seededRandom } from '../service/src/seed/seed-geometry.js';
import { cities, peopleLikePoints, things } from './lib/nearby-dataset.js';
import { createOwners, openBenchDatabase } from './lib/service-under-test.js';
import { alternate, latencyOf, ms, printTable, spreadOf, withSpread } from './lib/stats.js';
import { tiny } from './lib/bench-size.js';

const SIZES = tiny ? [200] : [1_000, 10_000, 100_000];
const LISTINGS = tiny ? 20 : 300;
const GOAL_MS = 5;
const berlin = cities[0]!;

/** A thing with its model written into the word ("Kinderwagen17"), `count / 100` models of each. */
const model = (random: () => number, count: number) =>
  `${wordsOf(things[Math.floor(random() * things.length)]!)[0]}${Math.floor(random() * Math.max(1, count / 100))}`;

/** Many at a time, as a bulk load: one statement per few hundred searches and their keys. */
async function saveSearches(db: Db, count: number, owners: readonly string[]): Promise<void> {
  const random = seededRandom(count);
  const place = peopleLikePoints(random);
  const CHUNK = 500;
  await inTransaction(db, async (tx) => {
    for (let start = 0; start < count; start += CHUNK) {
      const searches = Array.from({ length: Math.min(CHUNK, count - start) }, (_, j) => {
        const words = wordsOf(model(random, count));
        const groups = words.map(formsOf);
        const centre = publicPosition(place(), 500);
        const radiusKm = 1 + random() * 24;
        return { words, groups, centre, radiusKm, userId: owners[(start + j) % owners.length]! };
      });
      const ids = await tx
        .insertInto('saved_searches')
        .values(
          searches.map((search, j) => ({
            user_id: search.userId,
            words: search.words.join(' '),
            category: 0,
            ...search.centre,
            radius_km: search.radiusKm,
            locality: 'bench',
            term_groups: JSON.stringify(search.groups),
            created_at: start + j,
          })),
        )
        .returning('id')
        .execute();
      const keys = searches.flatMap((search, j) =>
        keysOf(search.groups, search.centre, search.radiusKm).map((key) => ({
          ...key,
          search_id: Number(ids[j]!.id),
        })),
      );
      for (let k = 0; k < keys.length; k += CHUNK)
        await tx
          .insertInto('saved_search_keys')
          .values(keys.slice(k, k + CHUNK))
          .onConflict((c) => c.doNothing())
          .execute();
    }
  });
}

async function measure(db: Db, owners: readonly string[], size: number) {
  const random = seededRandom(7);
  const listings = Array.from({ length: LISTINGS }, (_, i) => ({
    ownerId: owners[i % owners.length]!,
    category: 1 + (i % 6),
    description: `${model(random, size)}, in good order`,
    latitude: berlin.latitude + (random() - 0.5) * 0.1,
    longitude: berlin.longitude + (random() - 0.5) * 0.15,
    photos: [],
  }));
  const ids = await insertItems(db, listings);
  const matching: number[] = [];
  const floor: number[] = [];
  let matched = 0;
  for (let i = 0; i < LISTINGS; i++) {
    const listing = { ...listings[i]!, ...publicPosition(listings[i]!, 500), id: ids[i]! };
    let start = performance.now();
    matched += (await matchListing(db, listing)).length;
    matching.push(performance.now() - start);
    start = performance.now();
    await db
      .selectFrom('saved_search_keys')
      .select('search_id')
      .where('term', '=', 'fahrrad')
      .limit(1)
      .execute();
    floor.push(performance.now() - start);
  }
  return { matching: latencyOf(matching), floor: latencyOf(floor), matched: matched / LISTINGS };
}

async function database(kind: 'sqlite' | 'postgres', size: number, serverUrl?: string) {
  if (kind === 'sqlite') {
    const bench = await openBenchDatabase(`alerts-${size}`);
    return { db: bench.db, close: () => bench.remove() };
  }
  const schema = `bench_alerts_${size}_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(serverUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const db = await openDatabase(
    loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'silent', DATABASE_URL: url.toString(), PHOTO_DIR: '/tmp' }),
  );
  await migrate(db);
  return {
    db,
    close: async () => {
      await db.destroy();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

export async function main(args: string[] = []): Promise<void> {
  const roundsArg = args.indexOf('--rounds');
  const rounds = roundsArg >= 0 ? Number(args[roundsArg + 1]) : tiny ? 1 : 3;
  const serverUrl = process.env.BENCH_DATABASE_URL;
  const kinds = serverUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
  if (!serverUrl) console.log('BENCH_DATABASE_URL is not set: PostgreSQL is left out of this run');
  const rows: string[][] = [];
  const goals: string[] = [];
  for (const kind of kinds) {
    const p50s: number[] = [];
    for (const size of SIZES) {
      const { db, close } = await database(kind, size, serverUrl);
      try {
        const owners = await createOwners(db, 500);
        await saveSearches(db, size, owners);
        // The match and its floor take turns within each round, listing by listing.
        const runs = (await alternate(rounds, { match: () => measure(db, owners, size) })).match;
        const spread = (pick: (run: (typeof runs)[number]) => number) => spreadOf(runs.map(pick));
        const matching = { p50: spread((run) => run.matching.p50), p99: spread((run) => run.matching.p99) };
        const floor = { p50: spread((run) => run.floor.p50), p99: spread((run) => run.floor.p99) };
        const ratio = spread((run) => run.matching.p50 / run.floor.p50);
        const matched = spread((run) => run.matched).median;
        p50s.push(matching.p50.median);
        const row = [
          kind,
          String(size),
          matched.toFixed(1),
          `${withSpread(matching.p50)} / ${ms(matching.p99.median)}`,
          `${withSpread(floor.p50)} / ${ms(floor.p99.median)}`,
          withSpread(ratio, (value) => value.toFixed(1)),
          (matching.p50.median / p50s[0]!).toFixed(2),
        ];
        rows.push(row);
        console.log(row.join('  '));
        if (size === 100_000) {
          const met = (ok: boolean) => (ok ? 'met' : 'missed');
          const p50 = matching.p50.median;
          goals.push(
            `${kind}, 100k saved searches: match p50 ${ms(p50)} ms ≤ ${GOAL_MS} ms: ${met(p50 <= GOAL_MS)}; ` +
              `${(p50 / p50s[0]!).toFixed(2)} × the 1k cost (flat ≈ 1)`,
          );
        }
      } finally {
        await close();
      }
    }
  }
  console.log(
    `\nMatching one new listing against the saved searches, ms p50 (median of ${rounds} rounds of ${LISTINGS} listings, range) / p99 (median); floor: one indexed lookup of a saved search's key`,
  );
  printTable(
    [
      'db',
      'saved',
      'matched',
      'match p50 / p99',
      'floor: key lookup p50 / p99',
      'match / floor',
      'match / at 1k',
    ],
    rows,
  );
  for (const goal of goals) console.log(`goal: ${goal}`);
}
