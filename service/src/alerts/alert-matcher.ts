import type { DbOrTx } from '../db/database.js';
import { greatCircleKm, type GeoPoint } from '../geo/distance.js';
import { TYPO_MIN_LENGTH, termsOf, withinOneEdit } from '../search/search-terms.js';
import { tileOf, tilesAround } from '../geo/tiles.js';
import { blockedWith, recordMatches, searchesKeyedTo, type SavedSearch } from './alerts.repository.js';

export interface Listing extends GeoPoint {
  id: string;
  ownerId: string;
  category: number;
  description: string;
  /** The wanted post the lister answered, as the listing request named it. */
  wantedId?: string;
}

/**
 * Saved searches are found by the tiles their circles overlap: a new listing looks only at the
 * searches keyed to its own tile, however many there are elsewhere. About 28 km either way.
 */
const ALERT_TILE_DEGREES = 0.25;

/** The keys of a saved search: the terms of its most telling word in every tile its circle reaches. */
export function keysOf(groups: readonly string[][], centre: GeoPoint, radiusKm: number) {
  // The longest word is the rarest, as a rule: fewer listings share it, fewer candidates to check.
  const longest = (group: readonly string[]) => Math.max(...group.map((term) => term.length));
  const telling = [...groups].sort((a, b) => longest(b) - longest(a))[0] ?? [];
  const tiles = tilesAround(centre, radiusKm, ALERT_TILE_DEGREES);
  return telling.flatMap((term) => tiles.map((tile) => ({ term, tile })));
}

/** Whether every word of the search meets the listing: one of its forms, or one typo from a term. */
function meets(groups: readonly string[][], terms: ReadonlySet<string>): boolean {
  return groups.every((group) =>
    group.some(
      (form) =>
        terms.has(form) ||
        (form.length >= TYPO_MIN_LENGTH && [...terms].some((term) => withinOneEdit(form, term))),
    ),
  );
}

/**
 * The saved searches a new listing matches, recorded so that each hears of it once whichever
 * process asks again. Only the searches keyed to the listing's tile by one of its terms are
 * read: the cost follows those, not how many searches are saved. Never the owner's own, never
 * someone on either side of a block with the owner.
 */
export async function matchListing(db: DbOrTx, listing: Listing, now = Date.now()): Promise<SavedSearch[]> {
  const terms = termsOf(listing.description);
  const termSet = new Set(terms);
  const candidates = await searchesKeyedTo(db, tileOf(listing, ALERT_TILE_DEGREES), terms, now);
  const fitting = candidates.filter(
    (search) =>
      search.userId !== listing.ownerId &&
      (search.category === 0 || search.category === listing.category) &&
      greatCircleKm(search, listing) <= search.radiusKm &&
      meets(search.groups, termSet),
  );
  if (fitting.length === 0) return [];
  const blocked = await blockedWith(db, listing.ownerId, [
    ...new Set(fitting.map((search) => search.userId)),
  ]);
  const allowed = fitting.filter((search) => !blocked.has(search.userId));
  const recorded = new Set(
    await recordMatches(
      db,
      listing.id,
      allowed.map((search) => search.id),
      now,
    ),
  );
  return allowed.filter((search) => recorded.has(search.id));
}
