import { Type, type Static } from 'typebox';
import { Id, Wrapped } from './common.js';
import { limits } from './limits.js';

/**
 * A person's record of hand-overs, in the user record: things given, things taken, the pick-ups
 * they agreed to as a taker, and how many of those a giver answered that they did not come to.
 */
export const HandOverCounts = {
  givenCount: Type.Optional(Type.Integer({ minimum: 0 })),
  takenCount: Type.Optional(Type.Integer({ minimum: 0 })),
  noShowCount: Type.Optional(Type.Integer({ minimum: 0 })),
  confirmedPickupCount: Type.Optional(Type.Integer({ minimum: 0 })),
};

/**
 * `POST /chats/{itemId}/{takerId}/given` (the giver), `POST /chats/{itemId}/{takerId}/cancel` and
 * `POST /chats/{itemId}/{takerId}/confirm` (the taker) carry no payload of their own.
 */
export const EmptyRequest = Wrapped(Type.Object({}, { additionalProperties: false }));

/** `POST /chats/{itemId}/{takerId}/lapse`: the giver's answer to "did the taker pick it up?". */
export const LapseAnswer = Type.Object({ pickedUp: Type.Boolean() });
export type LapseAnswer = Static<typeof LapseAnswer>;
export const LapseAnswerRequest = Wrapped(LapseAnswer);

/** One pick-up time: the moment `from`, or the window from `from` to `to` (ms). */
export const PickupSlot = Type.Object(
  { from: Type.Integer({ minimum: 0 }), to: Type.Optional(Type.Integer({ minimum: 0 })) },
  { additionalProperties: false },
);
export type PickupSlot = Static<typeof PickupSlot>;

/**
 * `POST /chats/{itemId}/{takerId}/times`, by the giver or the taker the item is reserved to: one
 * to three times, each in the future, within the days ahead and the window length the limits
 * allow. It replaces what was offered before; an agreed time stands until another is picked.
 */
export const PickupOffer = Type.Object({
  slots: Type.Array(PickupSlot, { minItems: 1, maxItems: limits.pickupSlotsMax }),
});
export type PickupOffer = Static<typeof PickupOffer>;
export const PickupOfferRequest = Wrapped(PickupOffer);

/** The times on offer, with the side that offered them: the other side picks one. */
export const PickupOffered = Type.Object({
  by: Type.Union([Type.Literal('giver'), Type.Literal('taker')]),
  slots: Type.Array(PickupSlot),
});
export type PickupOffered = Static<typeof PickupOffered>;

/**
 * `POST /chats/{itemId}/{takerId}/pick`, by the side that did not offer: the slot, named by its
 * `from`, becomes the agreed time; its end (`to`, or `from` for a moment) is the new deadline.
 */
export const PickupChoice = Type.Object({ from: Type.Integer({ minimum: 0 }) });
export type PickupChoice = Static<typeof PickupChoice>;
export const PickupChoiceRequest = Wrapped(PickupChoice);

export const TakerStatus = Type.Union([Type.Literal('on-my-way'), Type.Literal('running-late')]);
export type TakerStatus = Static<typeof TakerStatus>;
/** `POST /chats/{itemId}/{takerId}/status`, by the taker of a reservation not yet handed over. */
export const TakerStatusRequest = Wrapped(Type.Object({ status: TakerStatus }));

/**
 * What a line of the chat written by the service says: the app words it in its reader's
 * language; the message's text is the English wording, for screens that know no lines.
 * `slots`: the times offered ("offered") or the one agreed ("agreed").
 */
export const ChatLineKind = Type.Union([
  Type.Literal('offered'),
  Type.Literal('agreed'),
  Type.Literal('on-my-way'),
  Type.Literal('running-late'),
  Type.Literal('cancelled'),
  Type.Literal('given'),
  Type.Literal('lapsed'),
  // The waiting list: the chat's taker asked to be next, or left the line; the reservation ended
  // and the giver may reserve for this taker, next in line; the item was reserved for them by
  // itself, as next in line; the item is gone (given to someone else, deleted or expired).
  Type.Literal('joined'),
  Type.Literal('left'),
  Type.Literal('next-in-line'),
  Type.Literal('offered-to-next'),
  Type.Literal('gone'),
]);
export type ChatLineKind = Static<typeof ChatLineKind>;
export const ChatLine = Type.Object({
  kind: ChatLineKind,
  slots: Type.Optional(Type.Array(PickupSlot)),
});
export type ChatLine = Static<typeof ChatLine>;

export const HandOverChange = Type.Union([
  Type.Literal('reserved'),
  Type.Literal('confirmed'),
  Type.Literal('offered'),
  Type.Literal('agreed'),
  Type.Literal('given'),
  Type.Literal('cancelled'),
  Type.Literal('lapsed'),
  Type.Literal('waiting-list'),
]);
export type HandOverChange = Static<typeof HandOverChange>;

/**
 * Server-to-client "hand-over", to both people's open screens of the chat: the item was reserved
 * to the chat's taker, with its `pickupDeadline`, the taker agreed to pick it up by then
 * ("confirmed"), or the reservation ended by a hand-over, by the taker's cancel, or because the
 * deadline passed. "offered" carries the times on offer (`offer`), "agreed" the agreed time
 * (`pickupAt`) with its `pickupDeadline`. A cancel and a lapse are also announced as
 * "reservation-toggled" with `reserved` false. "waiting-list" goes to every open screen of every
 * chat of the item: its waiting list changed, and is to be read again.
 */
export const HandOverEvent = Type.Object({
  itemId: Id,
  takerId: Id,
  change: HandOverChange,
  pickupDeadline: Type.Optional(Type.Number()),
  pickupAt: Type.Optional(Type.Number()),
  offer: Type.Optional(PickupOffered),
});
export type HandOverEvent = Static<typeof HandOverEvent>;

/** `POST /dev/clock`, outside production only when the service allows it: moves its clock forward. */
export const ClockAdvance = Type.Object({ advanceMs: Type.Integer({ minimum: 0 }) });
export type ClockAdvance = Static<typeof ClockAdvance>;
export const ClockAdvanceRequest = Wrapped(ClockAdvance);
export const ClockReply = Type.Object({ now: Type.Number() });
export type ClockReply = Static<typeof ClockReply>;

/**
 * `POST /dev/token-expiry`, allowed as `POST /dev/clock` is: the tokens of the caller's open chat
 * connections expire now; those connections are closed and their tokens refused from then on.
 */
export const TokenExpiryReply = Type.Object({ closed: Type.Integer({ minimum: 0 }) });
export type TokenExpiryReply = Static<typeof TokenExpiryReply>;
