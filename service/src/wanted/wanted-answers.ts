import type { Db } from '../db/database.js';
import type { Listing } from '../alerts/alert-matcher.js';
import { findSavedSearch, recordMatches, type SavedSearch } from '../alerts/alerts.repository.js';
import { isBlockedPair } from '../users/block-visibility.js';
import { findWantedPost } from './wanted.repository.js';

/**
 * A listing made with "I have one" answers its wanted post: the post's alert records it as a
 * match, so that the asker hears of that very item and finds it under the post. An answer to a
 * post that has since closed or expired, to one's own post, or across a block, answers nothing;
 * the listing itself stands.
 */
export async function answeredSearches(db: Db, listing: Listing, now: number): Promise<SavedSearch[]> {
  if (!listing.wantedId) return [];
  const post = await findWantedPost(db, Number(listing.wantedId));
  if (!post || post.closedAt !== null || post.expiresAt <= now || post.userId === listing.ownerId) return [];
  if (await isBlockedPair(db, post.userId, listing.ownerId)) return [];
  const search = await findSavedSearch(db, post.searchId);
  if (!search) return [];
  const recorded = await recordMatches(db, listing.id, [search.id], now);
  return recorded.length > 0 ? [search] : [];
}
