import type { GeoPoint } from '../geo/distance.js';
import { tileOf, tilesAround } from '../geo/tiles.js';

/**
 * Where an item is, as terms of the text index: its tile at each of four sizes. A search asks
 * for its words and the tiles of an area at once, so the database reads only matches near the
 * person, however many there are across the country. The terms hold underscores, which no typed
 * word does (words are letters and digits), so a search can never ask for a tile by typing it.
 */
const levels = [
  { level: 0, degrees: 0.01, upToKm: 2 },
  { level: 1, degrees: 0.02, upToKm: 4 },
  { level: 2, degrees: 0.04, upToKm: 8 },
  { level: 3, degrees: 0.2, upToKm: Infinity },
] as const;

const term = (level: number, tile: string) => `_${level}_${tile}`;

export function areaTermsOf(point: GeoPoint): string[] {
  return levels.map(({ level, degrees }) => term(level, tileOf(point, degrees)));
}

/** The terms of the tiles that together cover the circle, at the coarsest size that keeps them few. */
export function areaTermsAround(centre: GeoPoint, radiusKm: number): string[] {
  const { level, degrees } = levels.find((entry) => radiusKm <= entry.upToKm)!;
  return tilesAround(centre, radiusKm, degrees).map((tile) => term(level, tile));
}

/**
 * The radii a search widens through, nearest first: a circle that already holds a full list of
 * matches settles the list, since everything farther would come after them.
 */
export function widening(radiusKm: number): number[] {
  return [...levels.map((entry) => entry.upToKm).filter((km) => km < radiusKm), radiusKm];
}
