import { Type, type Static } from 'typebox';
import { OneOf, PlainText, Wrapped } from './common.js';
import { Category, ItemSummaryList, Location } from './items.js';
import { limits } from './limits.js';
import { searchTextMax } from './search.js';

/**
 * `POST /wanted`: what a person is looking for, around their position, whose cell is kept. The
 * text is also the words of the person's alert for it, so it is as long as a search may be.
 */
export const NewWanted = Type.Object({
  description: PlainText(searchTextMax, 1),
  category: Category,
  /** How far around the asker's alert for it looks, as a saved search's radius. */
  radius: Type.Number({ minimum: limits.radiusMinKm, maximum: limits.radiusMaxKm }),
  location: Location,
});
export type NewWanted = Static<typeof NewWanted>;
export const NewWantedRequest = Wrapped(NewWanted);
export const NewWantedReply = Type.Object({ wantedId: Type.String() });
export type NewWantedReply = Static<typeof NewWantedReply>;

export const WantedIdParams = Type.Object({ wantedId: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type WantedIdParams = Static<typeof WantedIdParams>;

/** `GET /wanted/nearby`: the nearby query, and a category (0 or absent: all). */
export const NearbyWantedQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  radius: Type.Number({ minimum: limits.radiusMinKm, maximum: limits.radiusMaxKm }),
  category: Type.Optional(Type.Integer({ minimum: 0, maximum: limits.categoryMax })),
});
export type NearbyWantedQuery = Static<typeof NearbyWantedQuery>;

/** A wanted post as neighbours see it: named by its cell's town, never by a position. */
export const Wanted = Type.Object({
  wantedId: Type.String(),
  owner: Type.String(),
  description: Type.String(),
  category: Type.Integer(),
  locality: Type.String(),
  createdAt: Type.Number(),
});
export type Wanted = Static<typeof Wanted>;
/** Open posts of other people within the radius, nearest first, at most the list limit. */
export const WantedList = Type.Array(Wanted);

export const wantedStates = ['open', 'expired', 'closed'] as const;
export type WantedState = (typeof wantedStates)[number];

/** One of the asker's own posts, with its term and the listings that answered or matched it. */
export const OwnWanted = Type.Object({
  ...Wanted.properties,
  state: OneOf(wantedStates),
  expiresAt: Type.Number(),
  matches: ItemSummaryList,
});
export type OwnWanted = Static<typeof OwnWanted>;
/** `GET /wanted/user/{userId}`: the caller's own posts, newest first. */
export const OwnWantedList = Type.Array(OwnWanted);

/** 409 on `POST /wanted`: a person keeps at most `cap` open wanted posts. */
export const tooManyWanted = (cap: number) =>
  `you have ${cap} open wanted posts already, the most one person may: close one first`;
