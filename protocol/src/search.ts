import { Type, type Static } from 'typebox';
import { limits } from './limits.js';
import { ItemSummaryList } from './items.js';

/** The longest search the service reads; longer ones are refused rather than cut. */
export const searchTextMax = 200;

/** `GET /items/search`: the nearby query with the words typed, and a category (0 or absent: all). */
export const SearchQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  radius: Type.Number({ minimum: limits.radiusMinKm, maximum: limits.radiusMaxKm }),
  words: Type.String({ minLength: 1, maxLength: searchTextMax }),
  category: Type.Optional(Type.Integer({ minimum: 0, maximum: limits.categoryMax })),
});
export type SearchQuery = Static<typeof SearchQuery>;

/**
 * The matching items within the radius, nearest and best-matching first, and the nearest
 * matches beyond it (other cities), each list at most the list limit long.
 */
export const SearchReply = Type.Object({ nearby: ItemSummaryList, others: ItemSummaryList });
export type SearchReply = Static<typeof SearchReply>;
