import type { SearchReply } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import type { NearbySearch } from '../nearby/nearby-search.js';
import type { HiddenFromViewer } from '../users/block-visibility.js';
import { areaTermsAround, widening } from './search-area.js';
import { matchingItems, type MatchArea } from './search-index.repository.js';
import { rankMatches, type MatchQuery } from './search-ranking.js';
import { searchWords, type SearchWords } from './search-words.js';

/** A search as the nearby worker receives it; whom the viewer must not see is looked up there. */
export interface TextSearch {
  text: string;
  query: Omit<MatchQuery, 'hiddenOwnerIds' | 'hiddenItemIds'>;
}

/**
 * Matches read for "in other cities", outside the tiles that cover the radius: a sample of them,
 * ordered nearest first. Matches beyond the circle yet within those tiles come in when the
 * widening reached the radius itself.
 */
const OTHERS_READ = 2;

/** How well an item matches: by the words as typed (any form), or only through a typo. */
const AS_TYPED = 0;
const THROUGH_A_TYPO = 1;

/** The matches in the area, each with how well it matches; a second query only when typos are in play. */
async function rankedMatches(db: DbOrTx, words: SearchWords, area: MatchArea): Promise<Map<string, number>> {
  const ranked = new Map<string, number>();
  for (const id of await matchingItems(db, words.forms, area)) ranked.set(id, AS_TYPED);
  const loose = words.groups.some((group, i) => group.length > words.forms[i]!.length);
  if (loose && (area.limit === undefined || ranked.size < area.limit)) {
    for (const id of await matchingItems(db, words.groups, area))
      if (!ranked.has(id)) ranked.set(id, THROUGH_A_TYPO);
  }
  return ranked;
}

/**
 * The database's text index finds the items whose descriptions match within an area that
 * widens until it holds a full list (or reaches the radius); the nearby index then keeps those
 * the nearby list would show and orders them by distance and match. Beyond the radius, a
 * sample of the matches stands for the other cities.
 */
export async function searchText(
  db: DbOrTx,
  nearby: NearbySearch,
  search: TextSearch,
  hidden: HiddenFromViewer,
): Promise<SearchReply> {
  const words = await searchWords(db, search.text);
  const query: MatchQuery = { ...search.query, hiddenOwnerIds: hidden.owners, hiddenItemIds: hidden.items };
  const radius = query.radiusKm;
  const [index, beyond] = await Promise.all([
    nearby.current(),
    rankedMatches(db, words, {
      within: areaTermsAround(query, radius),
      outside: true,
      limit: OTHERS_READ * query.limit,
    }),
  ]);
  let near: SearchReply['nearby'] = [];
  for (const km of widening(radius)) {
    const matches = await rankedMatches(db, words, { within: areaTermsAround(query, km) });
    near = rankMatches(index, matches, { ...query, radiusKm: km }).nearby;
    if (km === radius) for (const [id, rank] of matches) beyond.set(id, rank);
    if (near.length >= query.limit) break;
  }
  return { nearby: near, others: rankMatches(index, beyond, query).others };
}
