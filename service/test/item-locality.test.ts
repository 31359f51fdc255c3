/*
 * Checks that an item's locality is named from the centre of its 500 metre cell, so that homes of
 * one cell all carry the same name. Both tests use one API instance and one cell whose points fall
 * under two names. The first adds items through the routes; the second plants a row named the old
 * way and runs the backfill over it.
 */
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backfillLocalities } from '../src/geo/locality-backfill.js';
import { cellOf } from '../src/geo/public-position.js';
import { localityOf } from '../src/geo/locality.js';
import { findItem, insertItem } from '../src/items/items.repository.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import { addItem } from './support/fixtures.js';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

/** A cell on the line between Balally and Sandyford: its points are named one or the other. */
const straddling = cellOf({ latitude: 53.2558081438921, longitude: -6.231130598183512 }, 500);

/** 15 points spread over the cell, 5 rows by 3 columns. */
function pointsOfCell() {
  // Half the Earth's circumference, about 20,015,000 metres, over 500 rounds to 40,030 bands, each
  // about 0.0045 degrees high.
  const bandDegrees = 180 / Math.round((Math.PI * 6371008.8) / 500);
  // A degree of longitude shrinks with the cosine of the latitude, so fewer slices fit here than
  // at the equator. Rounding down keeps a slice at least as wide as a band is high.
  const slices = Math.floor((360 * Math.cos((straddling.centre.latitude * Math.PI) / 180)) / bandDegrees);
  const sliceDegrees = 360 / slices;
  // The added 0.5 puts each point in the middle of its part, so none lies on the cell's edge,
  // where it could count as a neighbour's.
  return Array.from({ length: 15 }, (_, k) => ({
    latitude: straddling.centre.latitude - bandDegrees / 2 + (bandDegrees * ((k % 5) + 0.5)) / 5,
    longitude:
      straddling.centre.longitude - sliceDegrees / 2 + (sliceDegrees * (Math.floor(k / 5) + 0.5)) / 3,
  }));
}

describe('the locality of a listed item', () => {
  test('is the same for every home of one cell: the name of the cell’s centre', async () => {
    const points = pointsOfCell();
    // The fixture does straddle: the exact points carry two names.
    expect(new Set(points.map((p) => localityOf(p.latitude, p.longitude))).size).toBe(2);
    const owner = await api.user();
    const localities = new Set<string>();
    for (const location of points) {
      const id = await addItem(api, owner, { location });
      localities.add((await api.call(owner, 'getItem', { params: { freelotId: id } })).json().locality);
    }
    expect([...localities]).toEqual([localityOf(straddling.centre.latitude, straddling.centre.longitude)]);
  });

  test('named from the exact point before, is named afresh from the cell’s centre at start', async () => {
    const owner = await api.user();
    const [balally] = pointsOfCell().filter((p) => localityOf(p.latitude, p.longitude) === 'Balally');
    const id = await insertItem(api.db, {
      ownerId: owner.userId,
      category: 1,
      description: 'A lamp',
      ...balally!,
      photos: [],
    });
    // A new row is already named from its cell, so the earlier state has to be written by hand.
    await api.db
      .updateTable('items')
      .set({ locality: 'Balally', locality_from_cell: 0 })
      .where('id', '=', id)
      .execute();
    const renamed = await backfillLocalities(
      api.db,
      pino({ level: 'silent' }),
      new AbortController().signal,
      api.config.backfills.localities,
    );
    expect(renamed).toBeGreaterThanOrEqual(1);
    expect(await findItem(api.db, id)).toMatchObject({ locality: 'Sandyford', locality_from_cell: 1 });
  });
});
