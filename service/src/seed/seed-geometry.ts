import { EARTH_RADIUS_KM, type GeoPoint } from '../geo/distance.js';

/** A small seeded generator (mulberry32): the demo data comes out the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RAD = Math.PI / 180;

/** The point `distanceKm` from `start` along the initial bearing, on the sphere. */
export function destination(start: GeoPoint, bearingDeg: number, distanceKm: number): GeoPoint {
  const angle = distanceKm / EARTH_RADIUS_KM;
  const lat1 = start.latitude * RAD;
  const lon1 = start.longitude * RAD;
  const bearing = bearingDeg * RAD;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing),
  );
  const lon2 =
    lon1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { latitude: lat2 / RAD, longitude: ((lon2 / RAD + 540) % 360) - 180 };
}
