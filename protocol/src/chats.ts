import { Type, type Static } from 'typebox';
import { Id, PlainText, Time, VisibleText, Wrapped } from './common.js';
import { limits } from './limits.js';
import { ChatLine } from './hand-over.js';

export const Side = Type.Union([Type.Literal('giver'), Type.Literal('taker')]);
export type Side = Static<typeof Side>;

/**
 * One chat message. "id" is made by the sending client so that a retried send is stored
 * and shown once; "time" is set by the service when it stores the message.
 */
export const ChatMessage = Type.Object({
  text: VisibleText(limits.messageMax),
  fromId: Id,
  fromName: PlainText(limits.nameMax),
  id: Type.Optional(Id),
  time: Type.Optional(Type.Number()),
  /** Only from the service: the message is a line about the hand-over, not something a person wrote. */
  line: Type.Optional(ChatLine),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const Chat = Type.Object({
  itemId: Type.String(),
  takerId: Type.String(),
  giverId: Type.String(),
  giverName: Type.String(),
  takerName: Type.String(),
  itemPhoto: Type.String(),
  messages: Type.Array(ChatMessage),
  lastMessageTimestamp: Time,
  lastGiverReadTimestamp: Time,
  lastTakerReadTimestamp: Time,
  /** In the chat check's reply: the item was handed over to this chat's taker. */
  handedOver: Type.Optional(Type.Boolean()),
  /** In the giver's chat check reply: the taker's pick-up time passed and awaits the giver's answer. */
  lapseQuestion: Type.Optional(Type.Boolean()),
  /**
   * Only in the chat check's reply: whether the giver has rated the taker, and the taker the
   * giver, for this item. The service takes one rating per side and item.
   */
  ratedByGiver: Type.Optional(Type.Boolean()),
  ratedByTaker: Type.Optional(Type.Boolean()),
});
export type Chat = Static<typeof Chat>;
export const ChatList = Type.Array(Chat);

export const ChatParams = Type.Object({ itemId: Id, takerId: Id });
export type ChatParams = Static<typeof ChatParams>;

/** `PUT /chats/{itemId}/{takerId}`. */
export const Archiving = Type.Object({ archivedBy: Side });
export type Archiving = Static<typeof Archiving>;
export const ArchivingRequest = Wrapped(Archiving);
