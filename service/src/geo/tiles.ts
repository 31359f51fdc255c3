import { greatCircleKm, type GeoPoint } from '../geo/distance.js';

/**
 * A grid of square-ish tiles for finding things by area in an index that knows no geometry (a
 * text index, a keyed table): each thing is filed under its tile, and a circle asks for the tiles
 * it reaches into. A tile is `degrees` of latitude high and as many kilometres wide at its band.
 * Tiles are named `band_slice`, letters and digits apart from the underscore.
 */
const KM_PER_DEGREE = 111.195;

const bandOf = (latitude: number, degrees: number) =>
  Math.min(Math.round(180 / degrees) - 1, Math.floor((latitude + 90) / degrees));
/** Longitude degrees of one tile in a band: the same width in kilometres as the band's height. */
const lonDegreesIn = (band: number, degrees: number) => {
  const centre = -90 + (band + 0.5) * degrees;
  return Math.min(360, degrees / Math.max(0.01, Math.cos((centre * Math.PI) / 180)));
};
const sliceOf = (longitude: number, band: number, degrees: number) =>
  Math.floor(((((longitude + 180) % 360) + 360) % 360) / lonDegreesIn(band, degrees));

export function tileOf(point: GeoPoint, degrees: number): string {
  const band = bandOf(point.latitude, degrees);
  return `${band}_${sliceOf(point.longitude, band, degrees)}`;
}

/** Every tile a circle of `radiusKm` around `centre` reaches into (its bounding box's tiles). */
export function tilesAround(centre: GeoPoint, radiusKm: number, degrees: number): string[] {
  const dLat = radiusKm / KM_PER_DEGREE;
  const tiles = new Set<string>();
  const first = bandOf(Math.max(-90, centre.latitude - dLat), degrees);
  const last = bandOf(Math.min(90, centre.latitude + dLat), degrees);
  for (let band = first; band <= last; band++) {
    // The band's widest point towards a pole is the narrowest in kilometres: measured at its poleward edge.
    const edge = Math.min(
      89.9,
      Math.max(Math.abs(-90 + band * degrees), Math.abs(-90 + (band + 1) * degrees)),
    );
    const dLon = radiusKm / (KM_PER_DEGREE * Math.max(0.01, Math.cos((edge * Math.PI) / 180)));
    if (dLon >= 180) {
      const slices = Math.ceil(360 / lonDegreesIn(band, degrees));
      for (let slice = 0; slice < slices; slice++) tiles.add(`${band}_${slice}`);
      continue;
    }
    const from = sliceOf(centre.longitude - dLon, band, degrees);
    const to = sliceOf(centre.longitude + dLon, band, degrees);
    const slices = Math.ceil(360 / lonDegreesIn(band, degrees));
    for (let slice = from; ; slice = (slice + 1) % slices) {
      tiles.add(`${band}_${slice}`);
      if (slice === to) break;
    }
  }
  return [...tiles];
}

/** Slack on the nearest corner's distance, so that rounding never drops a tile the circle reaches. */
const REACH_SLACK_KM = 0.05;

/**
 * The tiles of `tilesAround` less those of the bounding box's corners that the circle itself
 * does not reach: a text index then reads a fifth fewer entries that lie outside the circle.
 */
export function tilesWithin(centre: GeoPoint, radiusKm: number, degrees: number): string[] {
  return tilesAround(centre, radiusKm, degrees).filter((tile) => {
    const [band, slice] = tile.split('_').map(Number) as [number, number];
    const south = -90 + band * degrees;
    const latitude = Math.min(south + degrees, Math.max(south, centre.latitude));
    const width = lonDegreesIn(band, degrees);
    const west = -180 + slice * width;
    // Degrees east of the tile's west edge, 0 to 360; within its width, the centre's own longitude.
    const east = (((centre.longitude - west) % 360) + 360) % 360;
    const longitude = east <= width ? centre.longitude : east - width < 360 - east ? west + width : west;
    return greatCircleKm(centre, { latitude, longitude }) <= radiusKm + REACH_SLACK_KM;
  });
}
