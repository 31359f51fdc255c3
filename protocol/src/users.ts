import { Type, type Static } from 'typebox';
import { Id, OneOf, PlainText, VisibleText, Wrapped } from './common.js';
import { namePattern } from './text-rules.js';
import { languages, limits, platforms } from './limits.js';
import { HandOverCounts } from './hand-over.js';

export const UserIdParams = Type.Object({ userId: Id });
export type UserIdParams = Static<typeof UserIdParams>;

/** The public part of a user: what anyone signed in may read. */
export const UserProfile = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  picture: Type.String(),
  rating: Type.Optional(Type.Number()),
  ratingsCount: Type.Optional(Type.Integer()),
  ...HandOverCounts,
});
export type UserProfile = Static<typeof UserProfile>;

/** `GET /user/{userId}`; the block lists come only in the caller's own record. */
export const UserRecord = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  picture: Type.String(),
  rating: Type.Optional(Type.Number()),
  ratingsCount: Type.Optional(Type.Integer()),
  ...HandOverCounts,
  blockedUsers: Type.Optional(Type.Array(Type.Object({ userId: Type.String() }))),
  blockedItems: Type.Optional(Type.Array(Type.Object({ freelotId: Type.String() }))),
  /** Only in the caller's own record: the caller may moderate. */
  moderator: Type.Optional(Type.Boolean()),
  /** Only in the caller's own record, while suspended: until when (null for good) and why. */
  suspension: Type.Optional(
    Type.Object({ until: Type.Union([Type.Number(), Type.Null()]), reason: Type.String() }),
  ),
});
export type UserRecord = Static<typeof UserRecord>;

/** `POST /user`: registration after every sign-in. */
export const UserRegistration = Type.Object({
  id: Id,
  name: Type.String({ maxLength: limits.nameMax, pattern: namePattern }),
  picture: PlainText(limits.urlMax),
  pushToken: Type.Optional(PlainText(limits.pushTokenMax)),
  platform: Type.Optional(OneOf(platforms)),
  /** The catalogue the app shows: notifications to this user are written in it. */
  language: Type.Optional(OneOf(languages)),
});
export type UserRegistration = Static<typeof UserRegistration>;
export const UserRegistrationRequest = Wrapped(UserRegistration);

/** `GET /users/blockedme/{userId}` element. */
export const BlockedByEntry = Type.Object({ reporterUserId: Type.String() });
export type BlockedByEntry = Static<typeof BlockedByEntry>;
export const BlockedByList = Type.Array(BlockedByEntry);

/** `PUT /user/{userId}`: block a user or an item. */
export const Block = Type.Object({
  type: Type.Union([Type.Literal('user'), Type.Literal('item')]),
  idReported: Id,
  reason: VisibleText(limits.reasonMax),
});
export type Block = Static<typeof Block>;
export const BlockRequest = Wrapped(Block);

const reportBase = {
  reporterId: Id,
  msg: VisibleText(limits.reasonMax),
};
export const UserReport = Type.Object({ reportObject: Type.Literal('user'), ...reportBase, userId: Id });
export const ItemReport = Type.Object({ reportObject: Type.Literal('item'), ...reportBase, freelotId: Id });
/** A message of a chat the reporter takes part in, named by its sender and its time. */
export const MessageReport = Type.Object({
  reportObject: Type.Literal('message'),
  ...reportBase,
  itemId: Id,
  takerId: Id,
  fromId: Id,
  time: Type.Number(),
});
/** `POST /report`. */
export const Report = Type.Union([UserReport, ItemReport, MessageReport]);
export type Report = Static<typeof Report>;
export const ReportRequest = Wrapped(Report);
