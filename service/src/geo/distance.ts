/** A point on the Earth in degrees, as the app sends it. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A latitude/longitude rectangle in degrees that never crosses the antimeridian. */
export interface GeoBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** Mean Earth radius (IUGG), the usual choice for spherical distances. */
export const EARTH_RADIUS_KM = 6371.0088;

const RAD = Math.PI / 180;

/**
 * A margin added to every box so that points exactly on the circle are not lost to
 * floating-point rounding between the box and the exact distance (about 1 cm).
 */
const BOX_MARGIN_RAD = 1.5e-9;

/**
 * Great-circle distance in kilometres.
 *
 * Haversine written as atan2(√h, √(1−h)) with 1−h computed as its own sum of squares
 * (the haversine of the distance to the antipode) instead of by subtraction: both
 * terms stay accurate, so the result holds to the millimetre from coincident points
 * to antipodes, where the plain asin form loses half its digits.
 */
export function greatCircleKm(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.latitude * RAD;
  const phi2 = b.latitude * RAD;
  const sinHalfDiff = Math.sin((phi1 - phi2) / 2);
  const sinHalfSum = Math.sin((phi1 + phi2) / 2);
  const halfDLon = ((b.longitude - a.longitude) * RAD) / 2;
  const cosCos = Math.cos(phi1) * Math.cos(phi2);
  const sinHalfDLon = Math.sin(halfDLon);
  const cosHalfDLon = Math.cos(halfDLon);
  const h = sinHalfDiff * sinHalfDiff + cosCos * sinHalfDLon * sinHalfDLon;
  const rest = sinHalfSum * sinHalfSum + cosCos * cosHalfDLon * cosHalfDLon;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(rest));
}

const WHOLE_WORLD: GeoBox = { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 };

/**
 * Latitude/longitude boxes that together hold every point within `radiusKm` of
 * `center`, so that a spatial index can narrow the candidates before the exact
 * distance filter. Usually one box; two when the circle crosses the antimeridian,
 * since an index compares longitudes as plain numbers. When the circle reaches a
 * pole every longitude is in range.
 */
export function boundingBox(center: GeoPoint, radiusKm: number): GeoBox[] {
  const delta = radiusKm / EARTH_RADIUS_KM + BOX_MARGIN_RAD;
  if (!(delta < Math.PI)) return [{ ...WHOLE_WORLD }];

  const phi = center.latitude * RAD;
  const minPhi = phi - delta;
  const maxPhi = phi + delta;
  if (maxPhi >= Math.PI / 2 || minPhi <= -Math.PI / 2) {
    return [
      {
        minLat: Math.max(-90, minPhi / RAD),
        maxLat: Math.min(90, maxPhi / RAD),
        minLon: -180,
        maxLon: 180,
      },
    ];
  }

  const minLat = minPhi / RAD;
  const maxLat = maxPhi / RAD;
  // The widest longitude of a spherical cap is where a meridian touches it; as the
  // pole is outside the cap, sin δ < cos φ and the asin is defined.
  const ratio = Math.sin(delta) / Math.cos(phi);
  if (ratio >= 1) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const dLon = Math.asin(ratio) / RAD + BOX_MARGIN_RAD / RAD;
  const minLon = center.longitude - dLon;
  const maxLon = center.longitude + dLon;

  if (minLon < -180) {
    return [
      { minLat, maxLat, minLon: minLon + 360, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon },
    ];
  }
  if (maxLon > 180) {
    return [
      { minLat, maxLat, minLon, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: maxLon - 360 },
    ];
  }
  return [{ minLat, maxLat, minLon, maxLon }];
}
