import type { SearchReply } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import type { NearbySearch } from '../nearby/nearby-search.js';
import type { HiddenFromViewer } from '../users/block-visibility.js';
import { areaTermsAround, widening } from './search-area.js';
import { matchingItems, type MatchArea } from './search-index.repository.js';
import { MatchPlacer, RING_KM, best, sortPlaced, type MatchQuery, type Placed } from './search-ranking.js';
import { searchWords, type SearchWords } from './search-words.js';

/** A search as the nearby worker receives it; whom the viewer must not see is looked up there. */
export interface TextSearch {
  text: string;
  query: Omit<MatchQuery, 'hiddenOwnerIds' | 'hiddenItemIds'>;
}

/**
 * Matches read for "in other cities", outside the tiles that cover the radius: a sample of one
 * list's worth, ordered nearest first. Matches beyond the circle yet within those tiles come in
 * when the widening reached the radius itself.
 */
const OTHERS_READ = 1;

/** How well an item matches: by the words as typed (any form), or only through a typo. */
const AS_TYPED = 0;
const THROUGH_A_TYPO = 1;

/** Up to `area.limit` matches, each with how well it matches; typos are read only to fill the rest. */
async function rankedMatches(
  db: DbOrTx,
  words: SearchWords,
  loose: boolean,
  area: MatchArea & { limit: number },
): Promise<Map<string, number>> {
  const ranked = new Map<string, number>();
  for (const id of await matchingItems(db, words.forms, area)) ranked.set(id, AS_TYPED);
  if (loose && ranked.size < area.limit)
    for (const id of await matchingItems(db, words.groups, area))
      if (!ranked.has(id)) ranked.set(id, THROUGH_A_TYPO);
  return ranked;
}

/**
 * The database's text index finds the items whose descriptions match within an area that
 * widens until it holds a full list (or reaches the radius); the nearby index then keeps those
 * the nearby list would show and orders them by distance and match. Each step reads only the
 * tiles the step before did not, so every match is read and placed once, and only the ring a
 * step's circle cuts through waits for the next; a second query, for typos, runs only while the
 * words as typed leave the list short. Beyond the
 * radius, a sample of the matches stands for the other cities.
 */
export async function searchText(
  db: DbOrTx,
  nearby: NearbySearch,
  search: TextSearch,
  hidden: HiddenFromViewer,
): Promise<SearchReply> {
  const words = await searchWords(db, search.text);
  const query: MatchQuery = { ...search.query, hiddenOwnerIds: hidden.owners, hiddenItemIds: hidden.items };
  const { radiusKm: radius, limit } = query;
  const loose = words.groups.some((group, i) => group.length > words.forms[i]!.length);
  // Read while the widening runs: on PostgreSQL each goes over a connection of its own.
  const reading = rankedMatches(db, words, loose, {
    within: areaTermsAround(query, radius),
    outside: true,
    limit: OTHERS_READ * limit,
  });
  reading.catch(() => undefined);
  const index = await nearby.current();
  const placer = new MatchPlacer(index, query);
  /** In their final order: the matches of the rings settled so far. */
  const near: Placed[] = [];
  /** The matches of the ring a step's circle cuts through: the next step may add to it. */
  let edge: Placed[] = [];
  /** Matches read beyond the circle of the step that read them. */
  let ahead: Placed[] = [];
  const seen = new Set<string>();
  let read: string[] | undefined;
  for (const km of widening(radius)) {
    const last = km === radius;
    const reached = ahead;
    ahead = [];
    for (const placed of reached) (placed.km <= km ? edge : ahead).push(placed);
    const take = (ids: readonly string[], rank: number) => {
      for (const id of ids) {
        if (seen.has(id)) continue;
        seen.add(id);
        const placed = placer.place(id, rank);
        if (placed) (placed.km <= km ? edge : ahead).push(placed);
      }
    };
    const tiles = areaTermsAround(query, km);
    // Each step reads only the tiles the steps before did not: an item there was read then.
    const area = { within: tiles, excluding: read };
    read = tiles;
    take(await matchingItems(db, words.forms, area), AS_TYPED);
    // Without typo matches read in this step, a ring's matches are all as typed: those beyond
    // this circle would come after every one already found, so a full list is settled here.
    const settled = near.length + edge.length >= limit;
    if (loose && !settled) take(await matchingItems(db, words.groups, area), THROUGH_A_TYPO);
    sortPlaced(edge);
    if (settled || last) {
      near.push(...edge);
      break;
    }
    const ring = Math.floor(km / RING_KM);
    let cut = edge.length;
    while (cut > 0 && edge[cut - 1]!.ring >= ring) cut--;
    near.push(...edge.slice(0, cut));
    edge = edge.slice(cut);
    if (near.length >= limit) break;
  }
  const far = ahead.filter((placed) => placed.km > radius);
  for (const [id, rank] of await reading) {
    const placed = placer.place(id, rank);
    if (placed && placed.km > radius) far.push(placed);
  }
  return { nearby: best(near, limit), others: best(far, limit) };
}
