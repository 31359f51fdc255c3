import type { SearchReply } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import type { NearbySearch } from '../nearby/nearby-search.js';
import type { HiddenFromViewer } from '../users/block-visibility.js';
import { matchingItems } from './search-index.repository.js';
import { rankMatches, type MatchQuery } from './search-ranking.js';
import { searchGroups } from './search-words.js';

/** A search as the nearby worker receives it; whom the viewer must not see is looked up there. */
export interface TextSearch {
  text: string;
  query: Omit<MatchQuery, 'hiddenOwnerIds' | 'hiddenItemIds'>;
}

/**
 * The database's text index finds the items whose descriptions match; the nearby index then
 * keeps those the nearby list would show and orders them by distance and match.
 */
export async function searchText(
  db: DbOrTx,
  nearby: NearbySearch,
  search: TextSearch,
  hidden: HiddenFromViewer,
): Promise<SearchReply> {
  const groups = await searchGroups(db, search.text);
  const matches = await matchingItems(db, groups);
  const index = await nearby.current();
  return rankMatches(index, matches, {
    ...search.query,
    hiddenOwnerIds: hidden.owners,
    hiddenItemIds: hidden.items,
  });
}
