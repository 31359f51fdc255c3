/*
 * Checks how a position is turned into a place name: first against known places and edge cases,
 * then against a plain search of the whole gazetteer at random points. The second check restates
 * the rule in its simplest form, so a faster lookup can be changed freely as long as the two
 * agree.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { greatCircleKm } from '../src/geo/distance.js';
import { readGazetteer } from '../src/geo/gazetteer.js';
import { localityOf } from '../src/geo/locality.js';

describe('localityOf', () => {
  // The two Fiji points lie 0.02 degrees apart, though their longitudes differ by 359.98, so a
  // search that does not wrap around would name them differently.
  it.each([
    ['the development position, a Dublin suburb', 53.2758614, -6.2291641, 'Sandyford'],
    ['Dublin city centre', 53.3498, -6.2603, 'Dublin'],
    ['the sea east of Dublin Bay, which takes the coastal town', 53.35, -6.0, 'Howth'],
    // Herbrandston (no population given) lies 4 km from Milford Haven.
    ['a hamlet within reach of a town, which takes the town', 51.72639, -5.08667, 'Milford Haven'],
    // Taywarah (no population given) is 66 km from the nearest town.
    ['a hamlet far from any town, which keeps its own name', 33.52118, 64.42116, 'Taywarah'],
    ['the middle of the Atlantic, which takes the nearest island', 30, -40, 'Lajes das Flores'],
    ['east of the antimeridian in Fiji', -16.5, 179.99, 'Labasa'],
    ['west of the antimeridian in Fiji', -16.5, -179.99, 'Labasa'],
    ['near the north pole', 89.9, 0, 'Longyearbyen'],
    ['near the south pole', -89.9, 0, 'McMurdo Station'],
  ])('names %s', (_name, latitude, longitude, expected) => {
    expect(localityOf(latitude, longitude)).toBe(expected);
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses a position that is not a number (%s, %s)', (latitude, longitude) => {
    expect(() => localityOf(latitude, longitude)).toThrow(RangeError);
  });

  it('matches a brute-force search over the whole gazetteer', () => {
    const g = readGazetteer();
    // Looks at every entry that passes the filter. The strict comparison keeps the first of two
    // equally near places; if nothing passes, the index stays -1.
    const nearest = (at: { latitude: number; longitude: number }, keep: (i: number) => boolean) => {
      let best = -1;
      let bestKm = Infinity;
      for (let i = 0; i < g.names.length; i++) {
        if (!keep(i)) continue;
        const km = greatCircleKm(at, { latitude: g.latitudes[i]!, longitude: g.longitudes[i]! });
        if (km < bestKm) [best, bestKm] = [i, km];
      }
      return { best, bestKm };
    };
    // Mixes the whole globe with narrower ranges, so that more of the points fall around Europe
    // and close to either side of the antimeridian.
    const point = fc.record({
      latitude: fc.oneof(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: 35, max: 60, noNaN: true }),
      ),
      longitude: fc.oneof(
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: -10, max: 30, noNaN: true }),
        fc.double({ min: 179, max: 180, noNaN: true }),
        fc.double({ min: -180, max: -179, noNaN: true }),
      ),
    });
    fc.assert(
      fc.property(point, (at) => {
        const town = nearest(at, (i) => g.populations[i]! >= 1000);
        // A town of at least 1,000 people wins if it is less than 30 km away, even when a hamlet
        // is nearer. Otherwise the nearest place of any size is taken: at 4 km the town gives the
        // name, at 66 km the hamlet keeps its own.
        const expected = town.bestKm < 30 ? town.best : nearest(at, () => true).best;
        expect(localityOf(at.latitude, at.longitude)).toBe(g.names[expected]);
      }),
      { numRuns: 80 },
    );
  });
});
