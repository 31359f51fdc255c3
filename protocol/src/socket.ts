import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';
import { ChatMessage, Side } from './chats.js';

/** Sent in Socket.IO's handshake `auth`; a callback on the client so each reconnection has a fresh token. */
export const SocketAuth = Type.Object({ token: Type.String({ minLength: 1 }) });
export type SocketAuth = Static<typeof SocketAuth>;

export const Subscribe = Type.Object({
  itemId: Id,
  takerId: Id,
  /** Time of the newest message the client already shows; the service replays what came after. */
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

export const socketEvents = {
  subscribe: 'subscribe',
  message: 'message',
  readReceipt: 'read-receipt',
  toggleReservation: 'toggle-reservation',
  privateMessage: 'private-message',
  reservationToggled: 'reservation-toggled',
} as const;

export interface ClientToServerEvents {
  subscribe: (payload: Subscribe, ack?: (reply: Ack) => void) => void;
  message: (payload: OutgoingMessage, ack?: (reply: Ack) => void) => void;
  'read-receipt': (payload: ReadReceipt, ack?: (reply: Ack) => void) => void;
  'toggle-reservation': (payload: ReservationToggle, ack?: (reply: Ack) => void) => void;
}

export interface ServerToClientEvents {
  'private-message': (message: ChatMessage) => void;
  'reservation-toggled': (payload: ReservationToggle) => void;
}

/** Payload of a new-message push notification. */
export const PushData = Type.Object({ itemId: Type.String(), takerId: Type.String(), body: Type.String() });
export type PushData = Static<typeof PushData>;
