import { Type, type Static } from 'typebox';
import { Id, Wrapped } from './common.js';
import { limits } from './limits.js';
import { descriptionPattern } from './text-rules.js';
import { PickupOffered } from './hand-over.js';

export const Category = Type.Integer({ minimum: limits.categoryMin, maximum: limits.categoryMax });

export const FreelotIdParams = Type.Object({ freelotId: Id });
export type FreelotIdParams = Static<typeof FreelotIdParams>;

/** Element of every item list. */
export const ItemSummary = Type.Object({
  freelotId: Type.String(),
  owner: Type.String(),
  category: Type.Integer(),
  /** The nearest town, as in the item record: lists name their cells by it. */
  locality: Type.String(),
  /** The description's first words: with the locality, the cell's name for a screen reader. */
  headline: Type.String(),
  photo: Type.String(),
  /** When it was listed (ms); a renewal keeps it. */
  listedAt: Type.Optional(Type.Number()),
  /** Only in its owner's own list with `inclexpired`: the listing expired and awaits renewal. */
  expired: Type.Optional(Type.Boolean()),
});
export type ItemSummary = Static<typeof ItemSummary>;
export const ItemSummaryList = Type.Array(ItemSummary);

/**
 * `GET /item/{freelotId}`. "reservedTo" and "pickupDeadline" are sent only to the giver and to
 * that taker; exact coordinates are never sent.
 */
export const ItemRecord = Type.Object({
  freelotId: Type.String(),
  ownerId: Type.String(),
  category: Type.Integer(),
  description: Type.String(),
  photos: Type.Array(Type.String()),
  locality: Type.String(),
  reserved: Type.Boolean(),
  reservedTo: Type.Optional(Type.String()),
  deleted: Type.Optional(Type.Boolean()),
  /** To its owner only: a moderator hid it, so it is off every list. */
  hidden: Type.Optional(Type.Boolean()),
  /** While reserved: when the reservation lapses unless the item was handed over (ms). */
  pickupDeadline: Type.Optional(Type.Number()),
  /** While reserved, to the same two people: the taker agreed to pick it up by the deadline. */
  pickupConfirmed: Type.Optional(Type.Boolean()),
  /** While reserved, to the same two people: the start of the agreed pick-up time. */
  pickupAt: Type.Optional(Type.Number()),
  /** While reserved, to the same two people: times one side offered that the other has not picked. */
  pickupOffer: Type.Optional(PickupOffered),
  /** The item was handed over to its taker ("reservedTo"): it is off every list for good. */
  handedOver: Type.Optional(Type.Boolean()),
  /** When it was listed (ms); a renewal keeps it. */
  listedAt: Type.Optional(Type.Number()),
  /** To its owner: when the listing expires unless renewed (ms), and whether it already did. */
  expiresAt: Type.Optional(Type.Number()),
  expired: Type.Optional(Type.Boolean()),
  /** To its owner: from when a renewal is taken (ms), the last days of its term or once expired. */
  renewableFrom: Type.Optional(Type.Number()),
});
export type ItemRecord = Static<typeof ItemRecord>;

export const ItemQuery = Type.Object({ incllocation: Type.Optional(Type.Boolean()) });

export const Location = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
export type Location = Static<typeof Location>;

/** What the app's description field takes: the same bounds and characters. */
const Description = Type.String({ maxLength: limits.descriptionMax, pattern: descriptionPattern });

/** `POST /item/add`. The description arrives trimmed. */
export const NewItem = Type.Object({
  category: Category,
  description: Description,
  photos: Type.Array(Id, { minItems: 1, maxItems: limits.photoSlots }),
  location: Location,
  owner: Id,
  /** The wanted post this listing answers ("I have one"): its asker hears of the listing. */
  wantedId: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
export type NewItem = Static<typeof NewItem>;
export const NewItemRequest = Wrapped(NewItem);
export const NewItemReply = Type.Object({ id: Type.String() });
export type NewItemReply = Static<typeof NewItemReply>;

/** `PUT /item/{freelotId}`. */
export const DescriptionChange = Type.Object({ desc: Description });
export type DescriptionChange = Static<typeof DescriptionChange>;
export const DescriptionChangeRequest = Wrapped(DescriptionChange);

/** `POST /item/rate`. */
export const Rating = Type.Object({
  itemId: Id,
  raterId: Id,
  rateeId: Id,
  rating: Type.Integer({ minimum: limits.ratingMin, maximum: limits.ratingMax }),
});
export type Rating = Static<typeof Rating>;
export const RatingRequest = Wrapped(Rating);

/** `POST /item/reservation/{freelotId}`. */
export const Reservation = Type.Object({ reserved: Type.Boolean(), reservedTo: Id });
export type Reservation = Static<typeof Reservation>;
export const ReservationRequest = Wrapped(Reservation);

/** `GET /items/`. */
export const NearbyQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  radius: Type.Number({ minimum: limits.radiusMinKm, maximum: limits.radiusMaxKm }),
});
export type NearbyQuery = Static<typeof NearbyQuery>;

/** `GET /items/user/{userId}`. */
export const UserItemsQuery = Type.Object({
  inclreserved: Type.Optional(Type.Boolean()),
  incldeleted: Type.Optional(Type.Boolean()),
  /** Only for the owner's own list: expired listings too, marked `expired`. */
  inclexpired: Type.Optional(Type.Boolean()),
});
export type UserItemsQuery = Static<typeof UserItemsQuery>;

/** `POST /add` on the photo port: a JSON text of `{"photos": [...]}`, one data address or null per slot. */
export const PhotoUploadRequest = Wrapped(Type.String({ minLength: 1 }));
export const PhotoUploadPayload = Type.Object({
  photos: Type.Array(Type.Union([Type.String(), Type.Null()]), { minItems: 1, maxItems: limits.photoSlots }),
});
export type PhotoUploadPayload = Static<typeof PhotoUploadPayload>;
export const PhotoIdList = Type.Array(Type.String());
