import { Type, type Static } from 'typebox';
import { Id, Wrapped } from './common.js';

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

export const HandOverChange = Type.Union([
  Type.Literal('reserved'),
  Type.Literal('confirmed'),
  Type.Literal('given'),
  Type.Literal('cancelled'),
  Type.Literal('lapsed'),
]);
export type HandOverChange = Static<typeof HandOverChange>;

/**
 * Server-to-client "hand-over", to both people's open screens of the chat: the item was reserved
 * to the chat's taker, with its `pickupDeadline`, the taker agreed to pick it up by then
 * ("confirmed"), or the reservation ended by a hand-over, by the taker's cancel, or because the
 * deadline passed. A cancel and a lapse are also announced as
 * "reservation-toggled" with `reserved` false.
 */
export const HandOverEvent = Type.Object({
  itemId: Id,
  takerId: Id,
  change: HandOverChange,
  pickupDeadline: Type.Optional(Type.Number()),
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
