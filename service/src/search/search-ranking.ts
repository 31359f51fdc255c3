import type { ItemSummary } from '@freelot/protocol';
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
export const RING_KM = 1;

export interface Placed {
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
 * Places text matches as the nearby list would show them: the index holds only available
 * items, so reserved, handed-over and deleted ones drop out as they do from the list, and
 * positions are the public ones the list uses. Hidden owners and items, and other categories,
 * are dropped here too.
 */
export class MatchPlacer {
  private readonly hiddenOwners: ReadonlySet<string>;
  private readonly hiddenItems: ReadonlySet<string>;

  constructor(
    private readonly index: NearbyIndex,
    private readonly query: MatchQuery,
  ) {
    this.hiddenOwners = new Set(query.hiddenOwnerIds);
    this.hiddenItems = new Set(query.hiddenItemIds);
  }

  place(id: string, rank: number): Placed | undefined {
    const item = this.index.get(id);
    if (!item || this.hiddenOwners.has(item.ownerId) || this.hiddenItems.has(id)) return undefined;
    if (this.query.category && item.category !== this.query.category) return undefined;
    const km = greatCircleKm(this.query, item);
    return { item, km, rank, ring: Math.floor(km / RING_KM) };
  }
}

/** The first `limit` of `list` in the order a search shows them, as summaries. */
export function best(list: Placed[], limit: number): ItemSummary[] {
  return list
    .sort(order)
    .slice(0, limit)
    .map((p) => toItemSummary({ ...p.item, listedAt: p.item.createdAt, expired: false }));
}

/** Sorts in place, in the order a search shows them. */
export const sortPlaced = (list: Placed[]): Placed[] => list.sort(order);
