import { Type, type Static } from 'typebox';
import { Id, OneOf, VisibleText, Wrapped } from './common.js';
import { limits } from './limits.js';

/** What a report names: an item, a person, or one chat message. */
export const caseKinds = ['item', 'user', 'message'] as const;
export const CaseKind = OneOf(caseKinds);
export type CaseKind = Static<typeof CaseKind>;

/** A reported message is named by its chat and its number within the chat. */
export const messageCaseId = (itemId: string, takerId: string, seq: number) => `${itemId}/${takerId}/${seq}`;

export const CaseParams = Type.Object({ kind: CaseKind, targetId: Id });
export type CaseParams = Static<typeof CaseParams>;

export const QueuedReport = Type.Object({
  reporterId: Type.String(),
  reporterName: Type.String(),
  msg: Type.String(),
  time: Type.Number(),
});
export type QueuedReport = Static<typeof QueuedReport>;

/** Why the service itself put a case in the queue. */
export const autoFlags = ['money', 'link', 'reported-by-many', 'appeal'] as const;
export const AutoFlag = OneOf(autoFlags);
export type AutoFlag = Static<typeof AutoFlag>;

/** One thing reported, with every open report of it, newest first. */
export const QueueCase = Type.Object({
  kind: CaseKind,
  targetId: Type.String(),
  /** The item's headline, the person's name, or the message's text. */
  title: Type.String(),
  reports: Type.Array(QueuedReport),
  newest: Type.Number(),
  flags: Type.Array(AutoFlag),
});
export type QueueCase = Static<typeof QueueCase>;
/** `GET /moderation/queue`: newest first, and among equally new the most reported first. */
export const ModerationQueue = Type.Array(QueueCase);
export type ModerationQueue = Static<typeof ModerationQueue>;

/** `flag`: the service itself put the case in the queue, marked. */
export const moderationActions = ['dismiss', 'hide', 'suspend', 'restore', 'flag'] as const;
export const ModerationAction = OneOf(moderationActions);
export type ModerationAction = Static<typeof ModerationAction>;

export const LogEntry = Type.Object({
  time: Type.Number(),
  action: ModerationAction,
  kind: CaseKind,
  targetId: Type.String(),
  reason: Type.String(),
  /** Absent for the service's own decisions. */
  moderatorId: Type.Optional(Type.String()),
  /** A suspension's end; null for good. */
  until: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});
export type LogEntry = Static<typeof LogEntry>;
/** `GET /moderation/log`: newest first. */
export const ModerationLog = Type.Array(LogEntry);
export type ModerationLog = Static<typeof ModerationLog>;

export const CaseMessage = Type.Object({
  fromId: Type.String(),
  fromName: Type.String(),
  text: Type.String(),
  time: Type.Number(),
  /** The message the report names. */
  reported: Type.Optional(Type.Boolean()),
});

export const CasePerson = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  picture: Type.String(),
  rating: Type.Optional(Type.Number()),
  ratingsCount: Type.Integer(),
  noShows: Type.Integer(),
  listings: Type.Array(
    Type.Object({ freelotId: Type.String(), description: Type.String(), hidden: Type.Boolean() }),
  ),
  /** Reports of this person, of their items and their messages, closed ones included. */
  reportsCount: Type.Integer(),
  actions: ModerationLog,
  /** While suspended: until when (null for good) and why. */
  suspension: Type.Optional(
    Type.Object({ until: Type.Union([Type.Number(), Type.Null()]), reason: Type.String() }),
  ),
});
export type CasePerson = Static<typeof CasePerson>;

/** `GET /moderation/case/{kind}/{targetId}`: what a moderator needs to decide. */
export const ModerationCase = Type.Object({
  kind: CaseKind,
  targetId: Type.String(),
  reports: Type.Array(QueuedReport),
  /** The person reported, the item's owner, or the message's sender. */
  person: CasePerson,
  item: Type.Optional(
    Type.Object({
      freelotId: Type.String(),
      /** As written: public views mask contact details. */
      description: Type.String(),
      photos: Type.Array(Type.String()),
      hidden: Type.Boolean(),
    }),
  ),
  /** Only for a reported message: the chat it was written in. */
  chat: Type.Optional(Type.Array(CaseMessage)),
});
export type ModerationCase = Static<typeof ModerationCase>;

const Reason = VisibleText(limits.reasonMax);

export const Dismissal = Type.Object({ kind: CaseKind, targetId: Id, reason: Reason });
export const DismissalRequest = Wrapped(Dismissal);
export const Hiding = Type.Object({ itemId: Id, reason: Reason });
export const HidingRequest = Wrapped(Hiding);
export const Suspension = Type.Object({
  userId: Id,
  reason: Reason,
  /** When it ends (ms); null: for good. */
  until: Type.Union([Type.Number(), Type.Null()]),
});
export const SuspensionRequest = Wrapped(Suspension);
export const Restoring = Type.Object({
  kind: Type.Union([Type.Literal('item'), Type.Literal('user')]),
  targetId: Id,
  reason: Reason,
});
export const RestoringRequest = Wrapped(Restoring);

/**
 * `POST /moderation/appeal`: the person a hiding or a suspension concerns answers it, once; the
 * answer puts the case back in the queue. `kind` "user" answers one's own suspension.
 */
export const Appeal = Type.Object({
  kind: Type.Union([Type.Literal('item'), Type.Literal('user')]),
  targetId: Id,
  text: Reason,
});
export const AppealRequest = Wrapped(Appeal);
