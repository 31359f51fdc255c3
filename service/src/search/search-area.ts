import type { GeoPoint } from '../geo/distance.js';
import { tileOf, tilesWithin } from '../geo/tiles.js';

/**
 * Where an item is, as suffixes of its terms in the text index: each word is indexed again with
 * its tile at each of four sizes ("fahrrad_0_14250_11770"). A search asks for its words in the
 * tiles of an area, so the database reads only the matches near the person, neither the other
 * items there nor the matches across the country. The suffixes hold underscores, which no typed
 * word does (words are letters and digits), so a search can never ask for a tile by typing it.
 */
const levels = [
  { level: 0, degrees: 0.01, upToKm: 2 },
  { level: 1, degrees: 0.02, upToKm: 4 },
  { level: 2, degrees: 0.04, upToKm: 8 },
  { level: 3, degrees: 0.2, upToKm: Infinity },
] as const;

const term = (level: number, tile: string) => `_${level}_${tile}`;

/** A word in a tile: the term the index holds for the one in the other. */
export const placed = (word: string, area: string): string => word + area;

export function areaTermsOf(point: GeoPoint): string[] {
  return levels.map(({ level, degrees }) => term(level, tileOf(point, degrees)));
}

/** The terms of the tiles that together cover the circle, at the coarsest size that keeps them few. */
export function areaTermsAround(centre: GeoPoint, radiusKm: number): string[] {
  const { level, degrees } = levels.find((entry) => radiusKm <= entry.upToKm)!;
  return tilesWithin(centre, radiusKm, degrees).map((tile) => term(level, tile));
}

/**
 * The radii a search widens through, nearest first: a circle that already holds a full list of
 * matches settles the list, since everything farther would come after them.
 */
export function widening(radiusKm: number): number[] {
  return [...[1, 2, 4, 8].filter((km) => km < radiusKm), radiusKm];
}
