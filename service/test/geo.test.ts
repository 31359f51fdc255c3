import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  boundingBox,
  EARTH_RADIUS_KM,
  greatCircleKm,
  type GeoBox,
  type GeoPoint,
} from '../src/geo/distance.js';

const RAD = Math.PI / 180;
const dublin = { latitude: 53.3498, longitude: -6.2603 };
const london = { latitude: 51.5074, longitude: -0.1278 };

/** Chord length between unit vectors, turned into an arc: an independent route to the same distance. */
function chordKm(a: GeoPoint, b: GeoPoint): number {
  // Turns latitude and longitude into x, y and z on a sphere of radius one.
  const v = (p: GeoPoint) => [
    Math.cos(p.latitude * RAD) * Math.cos(p.longitude * RAD),
    Math.cos(p.latitude * RAD) * Math.sin(p.longitude * RAD),
    Math.sin(p.latitude * RAD),
  ];
  const [x1, y1, z1] = v(a);
  const [x2, y2, z2] = v(b);
  const chord = Math.hypot(x1! - x2!, y1! - y2!, z1! - z2!);
  // Half the chord is the sine of half the angle. For points 90 degrees apart the chord is √2,
  // asin(0.7071) is π/4, and the result is a quarter of the circumference.
  return 2 * EARTH_RADIUS_KM * Math.asin(chord / 2);
}

/** The point reached from `from` after `km` along the initial bearing `bearingDeg`. */
function destination(from: GeoPoint, bearingDeg: number, km: number): GeoPoint {
  // The distance as an angle at the Earth's centre, in radians.
  const d = km / EARTH_RADIUS_KM;
  const phi = from.latitude * RAD;
  const theta = bearingDeg * RAD;
  const lat = Math.asin(Math.sin(phi) * Math.cos(d) + Math.cos(phi) * Math.sin(d) * Math.cos(theta));
  const lon =
    from.longitude * RAD +
    Math.atan2(Math.sin(theta) * Math.sin(d) * Math.cos(phi), Math.cos(d) - Math.sin(phi) * Math.sin(lat));
  // Brings the longitude into -180 up to, but not including, 180: 190 becomes -170. The inner +
  // 360 is needed because the remainder keeps its sign in JavaScript: -190 gives -10, then 350,
  // then 170.
  const wrapped = ((((lon / RAD + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat / RAD, longitude: wrapped };
}

/**
 * The edges count as inside. A box with minLon above maxLon would match nothing, so an area across
 * the antimeridian has to come as two boxes.
 */
const inBox = (p: GeoPoint, b: GeoBox) =>
  p.latitude >= b.minLat && p.latitude <= b.maxLat && p.longitude >= b.minLon && p.longitude <= b.maxLon;

describe('greatCircleKm', () => {
  it.each([
    ['Dublin to London', dublin, london, 464, 1],
    [
      'one degree of the equator across the antimeridian',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      EARTH_RADIUS_KM * RAD,
      1e-9,
    ],
    [
      'pole to pole',
      { latitude: 90, longitude: 0 },
      { latitude: -90, longitude: 123 },
      Math.PI * EARTH_RADIUS_KM,
      1e-9,
    ],
    [
      'exact antipodes off the equator',
      { latitude: 30, longitude: 40 },
      { latitude: -30, longitude: -140 },
      Math.PI * EARTH_RADIUS_KM,
      1e-9,
    ],
    // Within a micro-degree of the antipode the plain asin form is off by about 10 cm.
    [
      'nearly antipodal on the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 179.999999 },
      EARTH_RADIUS_KM * 179.999999 * RAD,
      1e-6,
    ],
    // One metre north: the arccos form rounds this to zero or to centimetres.
    [
      'one metre',
      dublin,
      { latitude: dublin.latitude + 0.001 / EARTH_RADIUS_KM / RAD, longitude: dublin.longitude },
      0.001,
      1e-12,
    ],
    ['the same point', dublin, dublin, 0, 0],
  ])('%s', (_name, a, b, km, tolerance) => {
    // The tolerance is in kilometres, so 1e-9 is a micrometre.
    expect(Math.abs(greatCircleKm(a, b) - km)).toBeLessThanOrEqual(tolerance);
    // toBe asks for the identical number: swapping the points may not change even the last bit.
    expect(greatCircleKm(b, a)).toBe(greatCircleKm(a, b));
  });

  it('agrees with the chord formula everywhere away from the antipode', () => {
    const point = fc.record({
      latitude: fc.double({ min: -90, max: 90, noNaN: true }),
      longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    fc.assert(
      fc.property(point, point, (a, b) => {
        const expected = chordKm(a, b);
        // Near the antipode chord / 2 approaches 1, where asin turns a tiny rounding error into a
        // large one, so the reference itself is unreliable there. Such pairs are discarded.
        fc.pre(expected < 19000);
        // Six digits mean a difference below half a millimetre.
        expect(greatCircleKm(a, b)).toBeCloseTo(expected, 6);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('boundingBox', () => {
  // The two narrow ranges make centres close to the poles frequent; the longitudes below do the
  // same for the antimeridian.
  const latitude = fc.oneof(
    fc.double({ min: -90, max: 90, noNaN: true }),
    fc.double({ min: 89, max: 90, noNaN: true }),
    fc.double({ min: -90, max: -89, noNaN: true }),
  );
  const longitude = fc.oneof(
    fc.double({ min: -180, max: 180, noNaN: true }),
    fc.double({ min: 179, max: 180, noNaN: true }),
    fc.double({ min: -180, max: -179, noNaN: true }),
  );
  const center = fc.record({ latitude, longitude });
  const radius = fc.oneof(
    fc.double({ min: 0.001, max: 50, noNaN: true }),
    fc.double({ min: 50, max: 15000, noNaN: true }),
  );
  // Exactly on the circle is the case rounding loses first.
  const share = fc.oneof(fc.constant(1), fc.double({ min: 0, max: 1, noNaN: true }));

  it('holds every point within the radius, near the poles and the antimeridian too', () => {
    fc.assert(
      fc.property(center, radius, fc.double({ min: 0, max: 360, noNaN: true }), share, (c, r, bearing, f) => {
        const p = destination(c, bearing, r * f);
        // With a share of 1, rounding in destination can put the point just outside the circle.
        // Such a point is no evidence against the box and is skipped.
        fc.pre(greatCircleKm(c, p) <= r);
        const boxes = boundingBox(c, r);
        for (const b of boxes) {
          expect(b.minLat).toBeLessThanOrEqual(b.maxLat);
          expect(b.minLon).toBeLessThanOrEqual(b.maxLon);
          expect(b.minLat).toBeGreaterThanOrEqual(-90);
          expect(b.maxLat).toBeLessThanOrEqual(90);
          expect(b.minLon).toBeGreaterThanOrEqual(-180);
          expect(b.maxLon).toBeLessThanOrEqual(180);
        }
        expect(
          boxes.some((b) => inBox(p, b)),
          JSON.stringify({ c, r, p, boxes }),
        ).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it('stays tight enough to be worth an index lookup', () => {
    const [box, ...rest] = boundingBox(dublin, 25);
    expect(rest).toEqual([]);
    // The diameter of 50 km as degrees of latitude, about 0.45.
    const latSpan = (2 * 25) / EARTH_RADIUS_KM / RAD;
    expect(box!.maxLat - box!.minLat).toBeCloseTo(latSpan, 6);
    // The widest point of the circle lies a little poleward of the centre, so the span
    // is slightly more than the span at the centre's own latitude, never much more.
    const lonSpan = latSpan / Math.cos(dublin.latitude * RAD);
    // At this latitude 0.45 degrees is divided by about 0.597, which gives some 0.753 degrees of
    // longitude. The box may exceed that by a thousandth at most.
    expect(box!.maxLon - box!.minLon).toBeGreaterThan(lonSpan);
    expect(box!.maxLon - box!.minLon).toBeLessThan(lonSpan * 1.001);
  });

  it.each([
    [
      'east of the antimeridian',
      { latitude: -16.5, longitude: 179.9 },
      [
        [179.9 - 0.4, 180],
        [-180, -179.9 - 0.2],
      ],
    ],
    [
      'west of the antimeridian',
      { latitude: -16.5, longitude: -179.9 },
      [
        [179.9 + 0.2, 180],
        [-180, -179.9 + 0.4],
      ],
    ],
  ])('splits in two %s', (_name, c, approx) => {
    const boxes = boundingBox(c, 30);
    expect(boxes).toHaveLength(2);
    // The edges at 180 and -180 must be exact, while closeTo with 0 digits accepts less than half
    // a degree of difference. At latitude -16.5, 30 km is about 0.28 degrees, so a centre at 179.9
    // reaches from about 179.62 to -179.82.
    expect(boxes.map((b) => [b.minLon, b.maxLon])).toEqual([
      [expect.closeTo(approx[0]![0]!, 0), 180],
      [-180, expect.closeTo(approx[1]![1]!, 0)],
    ]);
    expect(boxes[0]!.minLat).toBe(boxes[1]!.minLat);
  });

  // A circle around a pole meets every meridian, so one box over all longitudes is the answer.
  // Latitude 89.9 is about 11 km from the pole, within the radius of 50; 25000 km is more than the
  // distance to the antipode.
  it.each([
    ['north pole inside', { latitude: 89.9, longitude: 10 }, 50, { maxLat: 90, minLon: -180, maxLon: 180 }],
    [
      'south pole inside',
      { latitude: -89.99, longitude: -170 },
      5,
      { minLat: -90, minLon: -180, maxLon: 180 },
    ],
    ['more than half the world', dublin, 25000, { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 }],
  ])('spans every longitude with the %s', (_name, c, r, expected) => {
    const boxes = boundingBox(c, r);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject(expected);
  });
});
