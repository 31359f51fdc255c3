import { Type, type Static } from 'typebox';
import { Id, OneOf, PlainText } from './common.js';
import { limits } from './limits.js';
import { ChatMessage, Side } from './chats.js';
import type { HandOverEvent } from './hand-over.js';

/**
 * Sent in Socket.IO's handshake `auth`; a callback on the client so each reconnection has a fresh token.
 * `itemId` and `takerId` (both or neither) bind the connection to its chat from the start: a message
 * that the client's queue retries on a new connection then lands in its chat even though it goes out
 * before the "subscribe" that follows the reconnection. Binding does not subscribe: only "subscribe"
 * delivers the other side's messages to the connection.
 */
export const SocketAuth = Type.Object({
  token: PlainText(limits.pushTokenMax, 1),
  itemId: Type.Optional(Id),
  takerId: Type.Optional(Id),
});
export type SocketAuth = Static<typeof SocketAuth>;

export const Subscribe = Type.Object({
  itemId: Id,
  takerId: Id,
  /**
   * Time of the newest message the client already shows (0 when it shows none); the service then
   * sends the other side's messages stored after it, before any live one. Absent: nothing is replayed.
   */
  since: Type.Optional(Type.Number()),
});
export type Subscribe = Static<typeof Subscribe>;

export const OutgoingMessage = Type.Object({ to: Id, message: ChatMessage });
export type OutgoingMessage = Static<typeof OutgoingMessage>;

export const ReadReceipt = Type.Object({ whoami: Side });
export type ReadReceipt = Static<typeof ReadReceipt>;

export const ReservationToggle = Type.Object({
  reserved: Type.Boolean(),
  reserveDate: Type.Union([Type.Number(), Type.Null()]),
  reservedTo: Id,
});
export type ReservationToggle = Static<typeof ReservationToggle>;

/** What an acknowledgement carries: success, or the reason of a refusal. */
export type Ack = { ok: true } | { error: string };

export interface ClientToServerEvents {
  subscribe: (payload: Subscribe, ack?: (reply: Ack) => void) => void;
  message: (payload: OutgoingMessage, ack?: (reply: Ack) => void) => void;
  'read-receipt': (payload: ReadReceipt, ack?: (reply: Ack) => void) => void;
  'toggle-reservation': (payload: ReservationToggle, ack?: (reply: Ack) => void) => void;
}

export interface ServerToClientEvents {
  'private-message': (message: ChatMessage) => void;
  'reservation-toggled': (payload: ReservationToggle) => void;
  'hand-over': (payload: HandOverEvent) => void;
}

/**
 * What a notification is about: a new chat message, a reservation whose pick-up time ran out,
 * an agreed pick-up an hour away ("reminder"), the taker on the way or late ("status"), the
 * giver's listing about to expire ("expiry": `takerId` is empty, the push names no chat), a
 * moderation notice, or a decision against the person or their item that they may answer once
 * ("decision"). Neither of the last two opens a chat: their ids are empty but for the item concerned.
 * A new listing that a saved search matched ("alert"): `takerId` empty, `itemId` the newest such item.
 */
export const pushKinds = [
  'message',
  'lapse',
  'reminder',
  'status',
  'expiry',
  'waiting-list',
  'moderation',
  'decision',
  'alert',
] as const;
export type PushKind = (typeof pushKinds)[number];

/** Payload of a push notification: the chat it opens, its text and what it is about. */
export const PushData = Type.Object({
  itemId: Type.String(),
  takerId: Type.String(),
  body: Type.String(),
  kind: OneOf(pushKinds),
});
export type PushData = Static<typeof PushData>;

/** A notification as the service sends it; `data` is what the app reads. */
export interface PushNotification {
  title: string;
  body: string;
  data: PushData;
}

export const DevPushAuth = Type.Object({
  pushToken: PlainText(limits.pushTokenMax, 1),
});
export type DevPushAuth = Static<typeof DevPushAuth>;

export interface DevPushEvents {
  notification: (notification: PushNotification) => void;
}
