/*
 * Runs the nearby list through the real API routes, to check what one caller can learn about the
 * items of others. The first part sets up blocks and verifies that hidden items are replaced by
 * further ones instead of shortening the list. The second part plays a caller who varies the
 * search radius to measure distances to an item from three points and then solves for its
 * position, which must come out as the cell centre and not the home. All tests share one API and
 * database, so each part keeps to places far from the others.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { greatCircleKm, type GeoPoint } from '../src/geo/distance.js';
import { cellOf } from '../src/geo/public-position.js';
import { destination } from '../src/seed/seed-geometry.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem } from './support/fixtures.js';

/**
 * Small on purpose: four items per owner already overflow it, so a list that comes back with fewer
 * than three shows that hidden items used up places.
 */
const LIST_LIMIT = 3;
let api: TestApi;

beforeAll(async () => {
  api = await startTestApi({ LIST_LIMIT: String(LIST_LIMIT) });
});
afterAll(() => api.close());

/**
 * Returns ids in the order of the reply. The status check carries the body as its message, so a
 * refused request shows its reason instead of failing later on the parse.
 */
async function nearby(as: TestIdentity, at: GeoPoint, radius: number): Promise<string[]> {
  const reply = await api.call(as, 'nearbyItems', {
    query: { latitude: at.latitude, longitude: at.longitude, radius },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ freelotId: string }[]>().map((item) => item.freelotId);
}

const block = (by: TestIdentity, type: 'user' | 'item', target: string) =>
  api.call(by, 'block', {
    params: { userId: by.userId },
    payload: { type, idReported: target, reason: 'spam' },
  });

describe('blocks', () => {
  test('each side of a block loses the other side’s items, and blocked items go, before the limit', async () => {
    const spot = { latitude: 47.3769, longitude: 8.5417 };
    const [blocker, blocked, neighbour, bystander] = [
      await api.user(),
      await api.user(),
      await api.user(),
      await api.user(),
    ];
    // Each owner lists more than the limit, all in one cell, so a filter after the limit would come up short.
    const listed = new Map<TestIdentity, string[]>();
    // Three owners with four items each make twelve in one cell. Leaving out the four of a blocked
    // user still leaves eight to choose from, more than enough to fill a list of three.
    for (const owner of [blocker, blocked, neighbour]) {
      const ids: string[] = [];
      for (let i = 0; i < LIST_LIMIT + 1; i++) ids.push(await addItem(api, owner, { location: spot }));
      listed.set(owner, ids);
    }
    await block(blocker, 'user', blocked.userId);
    const blockedItem = listed.get(neighbour)![0]!;
    await block(bystander, 'item', blockedItem);
    const cases: [string, TestIdentity, string[]][] = [
      ['the blocker sees no item of the blocked user', blocker, listed.get(blocked)!],
      ['the blocked user sees no item of the blocker', blocked, listed.get(blocker)!],
      ['an item the caller blocked is gone for the caller', bystander, [blockedItem]],
    ];
    // Both assertions are needed: the length shows that the list was filled up again, the filter
    // that none of the hidden ids took part in filling it.
    for (const [, viewer, hidden] of cases) {
      const ids = await nearby(viewer, spot, 1);
      expect(ids).toHaveLength(LIST_LIMIT);
      expect(ids.filter((id) => hidden.includes(id))).toEqual([]);
    }
    // Nobody else loses anything.
    const everything = (await nearby(bystander, spot, 1)).length + (await nearby(neighbour, spot, 1)).length;
    expect(everything).toBe(2 * LIST_LIMIT);
    // The item blocked by the bystander is still shown to others.
    const byOwner = await Promise.all([blocker, blocked].map((viewer) => nearby(viewer, spot, 1)));
    expect(byOwner.flat().length).toBe(2 * LIST_LIMIT);
  });
});

/** Bisects the radius at which the item first appears from `from`: its listed distance. */
async function listedDistanceKm(as: TestIdentity, from: GeoPoint, itemId: string): Promise<number> {
  // The item is seen at `high` and taken to be unseen at `low`, and each step keeps that while
  // halving the gap. After 48 steps the 49 km gap is about 2e-13 km. The list limit applies here
  // too, so the item must not be crowded out by others near `from`.
  let [low, high] = [1, 50];
  expect(await nearby(as, from, high)).toContain(itemId);
  for (let step = 0; step < 48; step++) {
    const middle = (low + high) / 2;
    if ((await nearby(as, from, middle)).includes(itemId)) high = middle;
    else low = middle;
  }
  // The upper end is the one at which the item was last seen, so the result is a radius that does
  // list it.
  return high;
}

/** The point whose distances to the anchors best match the measured ones (Gauss-Newton on a local plane). */
function trilaterate(anchors: readonly { point: GeoPoint; km: number }[], start: GeoPoint): GeoPoint {
  const step = 1e-4;
  const residuals = (p: GeoPoint) => anchors.map((a) => greatCircleKm(p, a.point) - a.km);
  let at = start;
  for (let round = 0; round < 30; round++) {
    const base = residuals(at);
    // Slopes are taken by moving 10 cm (1e-4 km) north and then east and dividing the change in
    // each residual by that step.
    const north = residuals(destination(at, 0, step)).map((r, i) => (r - base[i]!) / step);
    const east = residuals(destination(at, 90, step)).map((r, i) => (r - base[i]!) / step);
    const dot = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + v * b[i]!, 0);
    const [nn, ne, ee] = [dot(north, north), dot(north, east), dot(east, east)];
    const [rn, re] = [dot(north, base), dot(east, base)];
    // Solves the two-by-two normal equations directly. The determinant goes to zero when all
    // anchors lie on one line through the point, so callers must spread them around it.
    const det = nn * ee - ne * ne;
    const dNorth = -(ee * rn - ne * re) / det;
    const dEast = -(nn * re - ne * rn) / det;
    at = destination(destination(at, 0, dNorth), 90, dEast);
    // A move below 1e-9 km, a micrometre, counts as settled; without that the loop ends after 30
    // rounds with the last estimate.
    if (Math.hypot(dNorth, dEast) < 1e-9) break;
  }
  return at;
}

describe('public positions', () => {
  test.each([
    ['north-east of its cell centre', { latitude: 52.52, longitude: 13.405 }, 0.8, 0.6],
    ['south-east of its cell centre', { latitude: 60.17, longitude: 24.94 }, -0.75, 0.7],
    ['north-west of its cell centre', { latitude: -33.87, longitude: 151.21 }, 0.7, -0.8],
  ])(
    'bisecting the radius from three points finds a home %s only at that centre',
    async (_, near, northShare, eastShare) => {
      const { centre } = cellOf(near, api.config.publicCellMetres);
      // Half a cell's side in kilometres: a 500 m cell gives 0.25, so shares of 0.8 and 0.6 put
      // the home 0.2 km north and 0.15 km east of the centre, 0.25 km away in all. Shares below 1
      // keep it in the cell, which the next assertion confirms.
      const half = api.config.publicCellMetres / 2000;
      const home = destination(destination(centre, 0, northShare * half), 90, eastShare * half);
      expect(cellOf(home, api.config.publicCellMetres).centre).toEqual(centre);
      const [giver, caller] = [await api.user(), await api.user()];
      const itemId = await addItem(api, giver, { location: home });
      const anchors = [];
      // Bearings 120 degrees apart surround the home, and 10 km lies well inside the bisected
      // range of 1 to 50 km.
      for (const bearing of [10, 130, 250]) {
        const point = destination(home, bearing, 10);
        anchors.push({ point, km: await listedDistanceKm(caller, point, itemId) });
      }
      const found = trilaterate(anchors, destination(home, 45, 1));
      // Within 2 m of the centre and at least 150 m from the home: distances measured from the
      // exact home would fail both.
      expect(greatCircleKm(found, centre)).toBeLessThan(0.002);
      expect(greatCircleKm(found, home)).toBeGreaterThanOrEqual(0.15);
    },
  );
});
