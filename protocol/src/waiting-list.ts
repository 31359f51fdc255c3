import { Type, type Static } from 'typebox';
import { Id, PlainText, Wrapped } from './common.js';
import { limits } from './limits.js';

/** One person in an item's waiting list, as its giver sees it. */
export const WaitingPerson = Type.Object({
  userId: Id,
  name: PlainText(limits.nameMax),
  /** When they asked to be next (ms): the line's order. */
  joinedAt: Type.Number(),
  /** Items handed over to them in the last `limits.recentTakenDays` days, so that nobody hoards. */
  takenRecently: Type.Integer({ minimum: 0 }),
});
export type WaitingPerson = Static<typeof WaitingPerson>;

/**
 * `GET /chats/{itemId}/{takerId}/waiting-list`. To the giver: the whole line in order and whether
 * the next person is offered the item by itself (`autoOffer`). To the chat's taker: only their own
 * place (`position`, from 1; absent when they are not in the line) and the line's length.
 */
export const WaitingList = Type.Object({
  size: Type.Integer({ minimum: 0 }),
  position: Type.Optional(Type.Integer({ minimum: 1 })),
  people: Type.Optional(Type.Array(WaitingPerson)),
  autoOffer: Type.Optional(Type.Boolean()),
});
export type WaitingList = Static<typeof WaitingList>;

/** `PUT /item/waiting-list/{freelotId}`, by the owner: the next in line gets the item by itself. */
export const AutoOffer = Type.Object({ autoOffer: Type.Boolean() });
export type AutoOffer = Static<typeof AutoOffer>;
export const AutoOfferRequest = Wrapped(AutoOffer);
