import type { SearchReply } from '@freelot/protocol';
import { greatCircleKm, type GeoPoint } from '../geo/distance.js';
import type { IndexedItem, NearbyIndex } from '../nearby/nearby-index.js';
import { toItemSummary } from '../items/item.replies.js';

export interface MatchQuery extends GeoPoint {
  radiusKm: number;
  /** 0 or absent: every category. */
  category?: number;
  limit: number;
  hiddenOwnerIds: readonly string[];
  hiddenItemIds: readonly string[];
}

/**
 * Distances are compared in rings this wide: within a ring the better match comes first, so a
 * close item that matches every word exactly is not pushed down by one a few metres nearer
 * that only matched through a typo.
 */
const RING_KM = 1;

interface Placed {
  item: IndexedItem;
  ring: number;
  km: number;
  rank: number;
}

const order = (a: Placed, b: Placed) =>
  a.ring - b.ring ||
  a.rank - b.rank ||
  a.km - b.km ||
  b.item.createdAt - a.item.createdAt ||
  (a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0);

/**
 * The text matches that the nearby list would show, split at the radius: the index holds only
 * available items, so reserved, handed-over and deleted ones drop out as they do from the list,
 * and positions are the public ones the list uses.
 */
export function rankMatches(
  index: NearbyIndex,
  matches: ReadonlyMap<string, number>,
  query: MatchQuery,
): SearchReply {
  const hiddenOwners = new Set(query.hiddenOwnerIds);
  const hiddenItems = new Set(query.hiddenItemIds);
  const near: Placed[] = [];
  const far: Placed[] = [];
  for (const [id, rank] of matches) {
    const item = index.get(id);
    if (!item || hiddenOwners.has(item.ownerId) || hiddenItems.has(id)) continue;
    if (query.category && item.category !== query.category) continue;
    const km = greatCircleKm(query, item);
    (km <= query.radiusKm ? near : far).push({ item, km, rank, ring: Math.floor(km / RING_KM) });
  }
  const best = (list: Placed[]) =>
    list
      .sort(order)
      .slice(0, query.limit)
      .map((p) => toItemSummary({ ...p.item, listedAt: p.item.createdAt, expired: false }));
  return { nearby: best(near), others: best(far) };
}
