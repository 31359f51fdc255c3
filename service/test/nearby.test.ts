import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { greatCircleKm } from '../src/geo/distance.js';
import { findNearby, insertItem } from '../src/db/items.repository.js';
import { upsertUser } from '../src/db/users.repository.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';

let database: TestDatabase;
const points = new Map<string, { latitude: number; longitude: number }>();

/**
 * Clusters around places where a box query is easy to get wrong: the development
 * position, both sides of the antimeridian, near a pole, and the equator.
 */
const centres = [
  { latitude: 53.2758614, longitude: -6.2291641 },
  { latitude: -16.5, longitude: 179.8 },
  { latitude: 84.5, longitude: 30 },
  { latitude: 0.1, longitude: -78.5 },
];

beforeAll(async () => {
  database = await openTestDatabase();
  await upsertUser(database.db, { id: 'owner', provider: 'facebook.com', name: 'Owner', picture: '' });
  // A fixed pseudo-random spread (mulberry32), so that a failure can be replayed.
  let state = 20260110;
  const uniform = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const random = Array.from({ length: 600 }, (_, i) => ({
    centre: centres[i % centres.length]!,
    dLat: (uniform() - 0.5) * 1.6,
    dLon: (uniform() - 0.5) * 3.2,
  }));
  for (const { centre, dLat, dLon } of random) {
    const latitude = Math.max(-90, Math.min(90, centre.latitude + dLat));
    let longitude = centre.longitude + dLon;
    if (longitude > 180) longitude -= 360;
    if (longitude < -180) longitude += 360;
    const id = await insertItem(database.db, {
      ownerId: 'owner',
      category: 1,
      description: 'x',
      latitude,
      longitude,
      photos: [],
      locality: 'Somewhere',
    });
    points.set(id, { latitude, longitude });
  }
}, 120_000);
afterAll(() => database.close());

/** Uniform offsets in degrees: the default number arbitraries favour zero and the bounds. */
const offset = (max: number) => fc.noBias(fc.integer({ min: -1e6, max: 1e6 })).map((v) => (v / 1e6) * max);

test('nearby search finds exactly the items a brute-force great-circle filter finds, nearest first', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...centres),
      offset(0.5),
      offset(1),
      fc.noBias(fc.integer({ min: 1000, max: 50_000 })).map((metres) => metres / 1000),
      async (centre, dLat, dLon, radiusKm) => {
        const query = {
          latitude: Math.max(-90, Math.min(90, centre.latitude + dLat)),
          longitude: ((centre.longitude + dLon + 540) % 360) - 180,
        };
        const expected = [...points]
          .map(([id, point]) => ({ id, km: greatCircleKm(query, point) }))
          .filter((entry) => entry.km <= radiusKm);
        const found = await findNearby(database.db, { ...query, radiusKm, limit: 10_000 });
        expect(found.map((item) => item.freelotId).sort()).toEqual(expected.map((entry) => entry.id).sort());
        const distances = found.map((item) => greatCircleKm(query, points.get(item.freelotId)!));
        for (let i = 1; i < distances.length; i++)
          expect(distances[i]).toBeGreaterThanOrEqual(distances[i - 1]!);
      },
    ),
    { numRuns: 150, seed: 42 },
  );
});

test('the limit keeps the nearest items', async () => {
  const query = { ...centres[0]!, radiusKm: 50 };
  const all = await findNearby(database.db, { ...query, limit: 10_000 });
  expect(all.length).toBeGreaterThan(10);
  expect(await findNearby(database.db, { ...query, limit: 10 })).toEqual(all.slice(0, 10));
});

test('items just inside the circle on its northern and southern edges are found', async () => {
  const edge = await openTestDatabase();
  try {
    await upsertUser(edge.db, { id: 'owner', provider: 'facebook.com', name: 'Owner', picture: '' });
    const centre = { latitude: 53.2758614, longitude: -6.2291641 };
    const radiusKm = 5;
    const degreesPerKm = 180 / (Math.PI * 6371.0088);
    const ids: string[] = [];
    for (const sign of [1, -1])
      for (const insideMetres of [0.02, 0.05, 0.1, 0.2]) {
        const latitude = centre.latitude + sign * (radiusKm - insideMetres / 1000) * degreesPerKm;
        expect(greatCircleKm(centre, { latitude, longitude: centre.longitude })).toBeLessThanOrEqual(radiusKm);
        ids.push(
          await insertItem(edge.db, {
            ownerId: 'owner',
            category: 1,
            description: 'edge',
            latitude,
            longitude: centre.longitude,
            photos: [],
            locality: 'Edge',
          }),
        );
      }
    const found = await findNearby(edge.db, { ...centre, radiusKm, limit: 100 });
    expect(found.map((item) => item.freelotId).sort()).toEqual(ids.sort());
  } finally {
    await edge.close();
  }
});
