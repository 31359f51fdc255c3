/*
 * Runs one database migration over hand-written older rows and checks what it carries over, resets
 * and fills in. The schema is first moved to the step just before that migration, then rows are
 * inserted in the shape of that time, and then the migrator goes to the latest step. The order
 * matters, as the inserts must meet the older tables and the final queries read columns that are
 * there only afterwards.
 */
import { expect, test } from 'vitest';
import { migrations } from '../src/db/migrations/index.js';
import { openTestDatabase } from './support/test-database.js';
import { migratorFor } from './support/test-migrator.js';

test('the migration to agreed pick-ups keeps ratings and counts, and drops only questions nobody agreed to', async () => {
  const fresh = await openTestDatabase();
  try {
    const { db } = fresh;
    const migrator = await migratorFor(fresh);
    // Kysely runs migrations in the order of their names, so sorting the keys gives the run order
    // and the entry one place earlier is the state to start from.
    const names = Object.keys(migrations).sort();
    const before = names[names.indexOf('2027-01-03-pick-up-agreement') - 1]!;
    // Kysely's migrator returns a failure in `error` instead of throwing it, so without this check
    // a failed step would go unnoticed here.
    expect((await migrator.migrateTo(before)).error).toBeUndefined();

    // Zero for each count unless given, so a row below states only what differs. The spread comes
    // last for that reason.
    const person = (id: string, counts: Record<string, number>) => ({
      id,
      provider: 'facebook.com',
      name: id,
      picture: '',
      created_at: 1,
      rating_sum: 0,
      ratings_count: 0,
      given_count: 0,
      taken_count: 0,
      no_show_count: 0,
      ...counts,
    });
    await db
      .insertInto('users')
      .values([
        person('giver', { rating_sum: 9, ratings_count: 2, given_count: 3 }),
        person('taker', { rating_sum: 4, ratings_count: 1, taken_count: 2, no_show_count: 1 }),
      ])
      .execute();
    await db
      .insertInto('items')
      .values({
        id: 'item',
        owner_id: 'giver',
        category: 1,
        description: 'A lamp from before',
        latitude: 53.2738,
        longitude: -6.2262,
        locality: 'Balally',
        reserved: 0,
        reserved_to: null,
        reserve_date: null,
        deleted: 0,
        created_at: 1,
        geo_key: null,
      })
      .execute();
    // A chat already marked as lapsed, to see that the migration clears the mark.
    await db
      .insertInto('chats')
      .values({ item_id: 'item', taker_id: 'taker', giver_id: 'giver', created_at: 1, lapsed_at: 5 })
      .execute();
    await db
      .insertInto('ratings')
      .values({ item_id: 'item', rater_id: 'taker', ratee_id: 'giver', rating: 4, created_at: 2 })
      .execute();
    await db.insertInto('photos').values({ id: 'p', uploader_id: 'giver', created_at: 1 }).execute();

    // This runs the later migrations too, so the values below must hold after the whole chain.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const users = await db
      .selectFrom('users')
      .select([
        'id',
        'rating_sum',
        'ratings_count',
        'given_count',
        'taken_count',
        'no_show_count',
        'confirmed_pickup_count',
      ])
      .orderBy('id')
      .execute();
    // Counts are turned into numbers before comparing, so the check does not depend on the type
    // the database driver returns for them.
    expect(
      users.map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, k === 'id' ? v : Number(v)])),
      ),
    ).toEqual([
      {
        id: 'giver',
        rating_sum: 9,
        ratings_count: 2,
        given_count: 3,
        taken_count: 0,
        no_show_count: 0,
        confirmed_pickup_count: 0,
      },
      {
        id: 'taker',
        rating_sum: 4,
        ratings_count: 1,
        given_count: 0,
        taken_count: 2,
        no_show_count: 1,
        confirmed_pickup_count: 3,
      },
    ]);
    expect(await db.selectFrom('ratings').select(['rater_id', 'rating']).execute()).toEqual([
      { rater_id: 'taker', rating: 4 },
    ]);
    // The chat itself is kept; only its lapse time of 5 is gone.
    expect((await db.selectFrom('chats').select('lapsed_at').executeTakeFirstOrThrow()).lapsed_at).toBeNull();
    const item = await db
      .selectFrom('items')
      .select(['locality', 'locality_from_cell', 'pickup_confirmed_at'])
      .executeTakeFirstOrThrow();
    // The old locality stays and is marked as not coming from a cell, and no confirmed pick-up is
    // made up for the item.
    expect(item).toEqual({ locality: 'Balally', locality_from_cell: 0, pickup_confirmed_at: null });
    // The photo row was written without a size, so it reads 0.
    expect(Number((await db.selectFrom('photos').select('bytes').executeTakeFirstOrThrow()).bytes)).toBe(0);
  } finally {
    await fresh.close();
  }
});
