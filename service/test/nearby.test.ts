/*
 * Checks nearby search against a plain distance filter over stored positions, then the rounding of
 * positions to cells, the paged initial load, keeping up with writes from other connections, and
 * the migration that rounded existing rows. The first tests share 600 seeded items and one search
 * opened after them with polling off, so later changes must be picked up when a search or refresh
 * is asked for. The brute-force comparison expects the database to hold exactly the seeded items
 * near its centres, so it has to run before the tests that insert more. Those on other connections
 * use distant spots and see just their own items.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { greatCircleKm, type GeoPoint } from '../src/geo/distance.js';
import { insertItem, markDeleted, setReservation } from '../src/items/items.repository.js';
import { NearbySearch } from '../src/nearby/nearby-search.js';
import { loadAvailableItems } from '../src/nearby/item-changes.repository.js';
import type { Db } from '../src/db/database.js';
import { openDatabase } from '../src/db/connection.js';
import { migrations } from '../src/db/migrations/index.js';
import { upsertUser } from '../src/users/users.repository.js';
import { insertBlock } from '../src/users/blocks.repository.js';
import { cellOf, publicPosition } from '../src/geo/public-position.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';
import { migratorFor } from './support/test-migrator.js';

let database: TestDatabase;
/**
 * Opened once at the end of the seeding and kept for the whole run, so it carries what it has
 * learnt from one test to the next.
 */
let search: NearbySearch;
/** Public positions as stored, which is all that nearby search may go by. */
const points = new Map<string, GeoPoint>();

/**
 * Clusters around places where a search is easy to get wrong: the development
 * position, both sides of the antimeridian, near a pole, and the equator.
 */
const centres = [
  { latitude: 53.2758614, longitude: -6.2291641 },
  { latitude: -16.5, longitude: 179.8 },
  { latitude: 84.5, longitude: 30 },
  { latitude: 0.1, longitude: -78.5 },
];

/** A fixed pseudo-random spread (mulberry32), so that a failure can be replayed. */
function uniformFrom(seed: number) {
  // The state lives in the closure, so one generator yields one continuing sequence, and the same
  // seed repeats it exactly.
  let state = seed;
  return () => {
    // The bit operation wraps the sum to 32 bits, and Math.imul below multiplies in 32 bits.
    // Ordinary multiplication would lose low bits above 2^53 and change the sequence.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the value non-negative, and dividing by 2^32 puts it from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The owner id must exist as a user before such an item is inserted; beforeAll sees to that.
 * Without a creation time the key is left off altogether rather than set to undefined.
 */
const item = (point: GeoPoint, createdAt?: number) => ({
  ownerId: 'owner',
  category: 1,
  description: 'x',
  ...point,
  photos: [],
  locality: 'Somewhere',
  ...(createdAt !== undefined && { createdAt }),
});

/**
 * Reads the position back from the row, because inserting moves an item to the centre of its cell.
 * A comparison with the coordinates passed in would disagree with the search at the edge of a
 * circle.
 */
async function publicOf(db: Db, id: string): Promise<GeoPoint> {
  return db
    .selectFrom('items')
    .select(['latitude', 'longitude'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

beforeAll(async () => {
  database = await openTestDatabase();
  await upsertUser(database.db, { id: 'owner', provider: 'facebook.com', name: 'Owner', picture: '' });
  const uniform = uniformFrom(20260110);
  // The remainder deals the 600 items out in turn, 150 to each of the four centres.
  for (let i = 0; i < 600; i++) {
    const centre = centres[i % centres.length]!;
    // Spreads items up to 0.8 degrees north and south of the centre, held within the valid range
    // of latitude.
    const latitude = Math.max(-90, Math.min(90, centre.latitude + (uniform() - 0.5) * 1.6));
    // Spreads up to 1.6 degrees east and west and wraps at the antimeridian. For example 179.8 + 1
    // gives 180.8, plus 540 is 720.8, the remainder by 360 is 0.8, and less 180 that is -179.2.
    const longitude = ((centre.longitude + (uniform() - 0.5) * 3.2 + 540) % 360) - 180;
    // Some share a cell, so that the order within one is exercised too.
    const id = await insertItem(
      database.db,
      item({ latitude, longitude }, 1_700_000_000_000 + (i % 7) * 1000),
    );
    // Keeps the stored position under the new id as the reference for the brute-force filter.
    points.set(id, await publicOf(database.db, id));
  }
  // Opened after the inserts, so the seeded items arrive by the initial load and not as later
  // changes.
  search = await NearbySearch.open(database.db, database.config.nearby, { poll: false });
}, 120_000);
afterAll(async () => {
  // The search reads from this database, so it is closed first.
  search.close();
  await database.close();
});

/** Uniform offsets in degrees: the default number arbitraries favour zero and the bounds. */
const offset = (max: number) => fc.noBias(fc.integer({ min: -1e6, max: 1e6 })).map((v) => (v / 1e6) * max);

test('nearby search finds exactly the items a brute-force filter on public positions finds, nearest first', async () => {
  // Creation times are needed to judge the order of items that share a position; the search
  // results are compared by id alone.
  const createdAt = new Map(
    (await database.db.selectFrom('items').select(['id', 'created_at']).execute()).map((r) => [
      r.id,
      r.created_at,
    ]),
  );
  // Tries 150 random queries around the four centres with radii from 1 to 50 km. The fixed seed
  // makes a failing run repeatable.
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...centres),
      offset(0.5),
      offset(1),
      fc.noBias(fc.integer({ min: 1000, max: 50_000 })).map((metres) => metres / 1000),
      async (centre, dLat, dLon, radiusKm) => {
        // Uses the same clamping and wrapping as the seeding, so a query can lie on the other side
        // of the antimeridian from its centre.
        const query = {
          latitude: Math.max(-90, Math.min(90, centre.latitude + dLat)),
          longitude: ((centre.longitude + dLon + 540) % 360) - 180,
        };
        // Measures the distance to all seeded points without any index. An item exactly on the
        // radius counts as inside.
        const expected = [...points]
          .map(([id, point]) => ({ id, km: greatCircleKm(query, point) }))
          .filter((entry) => entry.km <= radiusKm);
        // The limit is far above the 600 seeded items, so it cannot cut the result and hide a
        // surplus or a missing item.
        const found = await search.find({ ...query, radiusKm, limit: 10_000 });
        // Sorting both sides by id compares just which items were found; their order is checked
        // separately below.
        expect(found.map((item) => item.freelotId).sort()).toEqual(expected.map((entry) => entry.id).sort());
        // Comparing neighbours is enough, since an ordered list has no neighbouring pair out of
        // order.
        for (let i = 1; i < found.length; i++) {
          const [a, b] = [found[i - 1]!.freelotId, found[i]!.freelotId];
          const [kmA, kmB] = [greatCircleKm(query, points.get(a)!), greatCircleKm(query, points.get(b)!)];
          // Nearest first (to a micrometre of rounding); within one cell, newest first.
          expect(kmB).toBeGreaterThanOrEqual(kmA - 1e-9);
          // Newest first is required just for identical positions. Different cells that happen to
          // be equally far away may come in either order.
          if (
            points.get(a)!.latitude === points.get(b)!.latitude &&
            points.get(a)!.longitude === points.get(b)!.longitude
          )
            expect(createdAt.get(a)!).toBeGreaterThanOrEqual(createdAt.get(b)!);
        }
      },
    ),
    { numRuns: 150, seed: 42 },
  );
});

test('the limit keeps the nearest items, and hidden owners and items make way for the next ones', async () => {
  const query = { ...centres[0]!, radiusKm: 50 };
  const all = await search.find({ ...query, limit: 10_000 });
  // Guards the next checks: with ten items or fewer, a limit of 10 would cut nothing.
  expect(all.length).toBeGreaterThan(10);
  expect(await search.find({ ...query, limit: 10 })).toEqual(all.slice(0, 10));
  // The first and the fourth nearest are hidden, both within the top ten. The page must still be
  // filled from the items behind them, so hiding has to take effect before the limit.
  const hiddenItemIds = [all[0]!.freelotId, all[3]!.freelotId];
  expect(await search.find({ ...query, limit: 10, hiddenItemIds })).toEqual(
    all.filter((s) => !hiddenItemIds.includes(s.freelotId)).slice(0, 10),
  );
  // All seeded items have the same owner, so hiding that owner leaves nothing.
  expect(await search.find({ ...query, limit: 10, hiddenOwnerIds: ['owner'] })).toEqual([]);
});

describe('public positions', () => {
  test.each([
    ['Dublin', { latitude: 53.2758614, longitude: -6.2291641 }],
    ['the equator', { latitude: 0.0001, longitude: 10 }],
    ['near the north pole', { latitude: 89.999, longitude: 45 }],
    ['west of the antimeridian', { latitude: -16.5, longitude: 179.9999 }],
    ['east of the antimeridian', { latitude: -16.5, longitude: -179.9999 }],
    ['at 70° north', { latitude: 70.3, longitude: 25.1 }],
  ])('in %s a cell is about 500 m across and its centre lies within it', (_, point) => {
    // From the centre of a 500 m square to its corner is the root of 250² + 250², about 354 m,
    // which the bound of 0.36 km just covers.
    const { centre } = cellOf(point, 500);
    // Half a cell's diagonal at most, wherever the cell lies.
    expect(greatCircleKm(point, centre)).toBeLessThanOrEqual(0.36);
    // A centre rounds to itself, so a position that is already public does not move when it is
    // rounded again.
    expect(publicPosition(centre, 500)).toEqual(centre);
    // Cells next to the antimeridian must not get a centre beyond 180 degrees.
    expect(Math.abs(centre.longitude)).toBeLessThanOrEqual(180);
  });

  test('items of one cell share one position, and an item just inside the circle of its cell is found', async () => {
    const home = { latitude: 53.3001, longitude: -6.2602 };
    // The second item lies roughly 56 m north and 47 m west of the first, near enough to fall into
    // the same cell here.
    const ids = [
      await insertItem(database.db, item(home)),
      await insertItem(
        database.db,
        item({ latitude: home.latitude + 0.0005, longitude: home.longitude - 0.0007 }),
      ),
    ];
    const [a, b] = [await publicOf(database.db, ids[0]!), await publicOf(database.db, ids[1]!)];
    expect(a).toEqual(b);
    expect(a).toEqual(publicPosition(home, 500));
    const radiusKm = 5;
    // One degree of latitude is the same length everywhere on a sphere. With this earth radius a
    // kilometre is about 0.00899 degrees, so the 5 km radius is about 0.045.
    const degreesPerKm = 180 / (Math.PI * 6371.0088);
    // Offsets in metres from the edge of the circle: 5 cm and 20 cm inside must find the items, 20
    // cm outside must not.
    for (const [metres, found] of [
      [-0.05, true],
      [-0.2, true],
      [0.2, false],
    ] as const) {
      for (const sign of [1, -1]) {
        // The query point is placed due north and then due south, so the distance depends on
        // latitude alone and the conversion above is exact apart from rounding.
        const from = {
          latitude: a.latitude + sign * (radiusKm + metres / 1000) * degreesPerKm,
          longitude: a.longitude,
        };
        const listed = (await search.find({ ...from, radiusKm, limit: 10_000 })).map((s) => s.freelotId);
        // Both items share one position, so the edge of the circle takes in either both or
        // neither.
        expect(listed.includes(ids[0]!) && listed.includes(ids[1]!)).toBe(found);
      }
    }
  });
});

test('the start reads every available item once, whatever the page size, a reserved one not at all', async () => {
  // A page larger than the table loads everything in one read, which serves as the reference for
  // the smaller pages.
  const whole = await loadAvailableItems(database.db, 1_000_000);
  const reserved = whole[0]!.id;
  await setReservation(database.db, reserved, {
    reserved: true,
    reservedTo: 'owner',
    reserveDate: Date.now(),
  });
  try {
    const expected = whole.filter((item) => item.id !== reserved);
    // Size 1 turns a page at every item, 7 leaves pages of mixed fill, the exact length ends on a
    // full page, and one more ends on a page that is not full. An item skipped or repeated at a
    // page boundary would break the comparison.
    for (const pageSize of [1, 7, expected.length, expected.length + 1])
      expect(await loadAvailableItems(database.db, pageSize)).toEqual(expected);
  } finally {
    // The database is shared, so the item is released again even when an assertion fails.
    await setReservation(database.db, reserved, { reserved: false, reservedTo: 'owner', reserveDate: null });
  }
});

describe('kept in step with other processes', () => {
  test('adds, reservations, deletions and purges by another connection are seen by the next search', async () => {
    // A second connection to the same database stands for another process: the search gets no call
    // from it and can learn of its writes just through the database.
    const other = await openDatabase(database.config);
    try {
      // Far from the seeded centres, so a 1 km search returns just what this test inserts.
      const spot = { latitude: -41.2865, longitude: 174.7762 };
      const find = async () =>
        (await search.find({ ...spot, radiusKm: 1, limit: 100 })).map((s) => s.freelotId).sort();
      const first = await insertItem(other, { ...item(spot), photos: ['photo-one'] });
      const second = await insertItem(other, item(spot));
      expect(await find()).toEqual([first, second].sort());
      // Changes the photo directly in its table, past the repository functions. The item row is
      // not touched, yet the search must show the new photo.
      await other
        .updateTable('item_photos')
        .set({ photo_id: 'photo-two' })
        .where('item_id', '=', first)
        .execute();
      const listed = await search.find({ ...spot, radiusKm: 1, limit: 100 });
      expect(listed.find((s) => s.freelotId === first)?.photo).toBe('photo-two');
      // A reserved item leaves the results and comes back when the reservation is lifted.
      await setReservation(other, first, { reserved: true, reservedTo: 'owner', reserveDate: Date.now() });
      expect(await find()).toEqual([second]);
      await setReservation(other, first, { reserved: false, reservedTo: 'owner', reserveDate: null });
      await markDeleted(other, second);
      expect(await find()).toEqual([first]);
      // This removes the row itself, unlike markDeleted above. No item is left to read, so the
      // search must learn of the removal from something other than the row.
      await other.deleteFrom('items').where('id', '=', first).execute();
      expect(await find()).toEqual([]);
    } finally {
      await other.destroy();
    }
  });

  test('blocks and unblocks by another connection hold at the next search of a viewer whose blocks are kept', async () => {
    const other = await openDatabase(database.config);
    try {
      const spot = { latitude: 64.1466, longitude: -21.9426 };
      // The users come first, since the items and blocks below refer to them.
      for (const id of ['giver', 'taker', 'bystander'])
        await upsertUser(database.db, { id, provider: 'google.com', name: id, picture: '' });
      const giversItem = await insertItem(other, { ...item(spot), ownerId: 'giver' });
      const takersItem = await insertItem(other, { ...item(spot), ownerId: 'taker' });
      // Goes through the variant that takes a viewer and returns JSON text, where the viewer's
      // blocks apply. The plain find used elsewhere takes hidden ids from its caller instead.
      const seenBy = async (viewer: string) =>
        (
          JSON.parse(await search.findJsonFor(viewer, { ...spot, radiusKm: 1, limit: 100 })) as {
            freelotId: string;
          }[]
        )
          .map((s) => s.freelotId)
          .sort();
      const both = [giversItem, takersItem].sort();
      // Read once, so that each viewer's blocks are kept from here on.
      for (const viewer of ['giver', 'taker', 'bystander']) expect(await seenBy(viewer)).toEqual(both);

      // A block on a person works in both directions: the taker no longer sees the giver's item,
      // nor the giver the taker's. The bystander's block on an item affects the bystander alone.
      await insertBlock(other, { blockerId: 'taker', type: 'user', targetId: 'giver', reason: 'spam' });
      await insertBlock(other, {
        blockerId: 'bystander',
        type: 'item',
        targetId: takersItem,
        reason: 'spam',
      });
      expect(await seenBy('taker')).toEqual([takersItem]);
      expect(await seenBy('giver')).toEqual([giversItem]);
      expect(await seenBy('bystander')).toEqual([giversItem]);

      // Removing the rows must undo the effect as well, so blocks held from the previous searches
      // may not outlive them.
      await other.deleteFrom('blocks').where('blocker_id', 'in', ['taker', 'bystander']).execute();
      for (const viewer of ['giver', 'taker', 'bystander']) expect(await seenBy(viewer)).toEqual(both);
    } finally {
      await other.destroy();
    }
  });

  // Needs one transaction held open while another connection commits, so it runs just where
  // TEST_DATABASE_URL is set.
  test.runIf(process.env.TEST_DATABASE_URL)(
    'a change committed after a later-numbered one is not skipped by the thorough read',
    async () => {
      const [slow, fast] = [await openDatabase(database.config), await openDatabase(database.config)];
      const spot = { latitude: -33.9, longitude: 18.42 };
      const find = async () =>
        (await search.find({ ...spot, radiusKm: 1, limit: 100 })).map((s) => s.freelotId).sort();
      try {
        // These hand-made promises fix the order of events: one signals that the slow insert has
        // happened, the other keeps its transaction open until the test lets go.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        let inserted!: () => void;
        const slowInserted = new Promise<void>((resolve) => (inserted = resolve));
        // The insert takes its place in the order of changes here, but stays invisible to others
        // until the transaction commits after the wait.
        const slowWrite = slow.transaction().execute(async (tx) => {
          const id = await insertItem(tx, item(spot));
          inserted();
          await held;
          return id;
        });
        await slowInserted;
        const fastId = await insertItem(fast, item(spot));
        // This search reads past the later change, so an ordinary read going on from there would
        // no longer look at the slow one's earlier number.
        expect(await find()).toEqual([fastId]);
        release();
        // Waits for the commit itself; releasing the promise merely allows the transaction to
        // finish.
        const slowId = await slowWrite;
        // Numbered before the change already read: the periodic thorough read picks it up.
        await search.refresh(true);
        expect(await find()).toEqual([fastId, slowId].sort());
      } finally {
        await Promise.all([slow.destroy(), fast.destroy()]);
      }
    },
  );
});

describe('the migration to public positions', () => {
  test('snaps the positions of existing items to their cell centres and keeps their order of rows', async () => {
    // Takes its own database, because moving the schema down and up again would pull the tables
    // from under the shared search.
    const fresh = await openTestDatabase();
    try {
      const { db } = fresh;
      const migrator = await migratorFor(fresh);
      const names = Object.keys(migrations).sort();
      // Migrations go by sorted name, so the entry before the named one is the state just before
      // positions were rounded.
      const before = names[names.indexOf('2026-12-24b-public-positions') - 1]!;
      const down = await migrator.migrateTo(before);
      // The migrator reports a failure in its result instead of throwing, so the error has to be
      // checked explicitly.
      expect(down.error).toBeUndefined();
      await upsertUser(db, { id: 'owner', provider: 'facebook.com', name: 'Owner', picture: '' });
      // An ordinary place, one a hair west of the antimeridian and one far north, where rounding
      // longitude is most delicate.
      const exact = [
        { latitude: 53.2758614, longitude: -6.2291641 },
        { latitude: -16.5, longitude: 179.99999 },
        { latitude: 84.51234, longitude: 30.00321 },
      ];
      for (const [i, point] of exact.entries()) {
        // The rows are written directly, because insertItem would store rounded positions and
        // leave the migration nothing to do.
        await db
          .insertInto('items')
          .values({
            id: `old-${i}`,
            owner_id: 'owner',
            category: 1,
            description: 'listed before public positions',
            ...point,
            locality: 'Somewhere',
            reserved: 0,
            reserved_to: null,
            reserve_date: null,
            deleted: 0,
            created_at: 1_700_000_000_000 + i,
            geo_key: null,
          })
          .execute();
      }
      const up = await migrator.migrateToLatest();
      expect(up.error).toBeUndefined();
      const rows = await db
        .selectFrom('items')
        .select(['id', 'latitude', 'longitude'])
        .orderBy('id')
        .execute();
      // The ids old-0 to old-2 sort in the order of insertion, so the rows line up with the exact
      // points one by one.
      expect(rows.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual(
        exact.map((point) => publicPosition(point, 500)),
      );
      const search = await NearbySearch.open(db, fresh.config.nearby, { poll: false });
      // Searches from the exact point by the antimeridian. The centre of its cell is at most about
      // 0.36 km away, so a radius of 1 km must find the moved item.
      expect((await search.find({ ...exact[1]!, radiusKm: 1, limit: 10 })).map((s) => s.freelotId)).toEqual([
        'old-1',
      ]);
      search.close();
    } finally {
      await fresh.close();
    }
  });
});
