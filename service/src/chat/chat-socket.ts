import type { Server, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents, Side } from '@freelot/protocol';
import type { AuthUser } from '../auth/authenticator.js';
import type { MessageRow } from './messages.repository.js';

/** The chat a connection acts on, with the connection user's place in it. */
export interface BoundChat {
  itemId: string;
  takerId: string;
  giverId: string;
  side: Side;
  /** The other participant. */
  otherId: string;
}

export interface ChatSocketData {
  user: AuthUser;
  /** When the handshake's token stops being valid (ms). */
  expiresAt: number;
  /** Set by the handshake or by "subscribe"; the later events of the connection refer to it. */
  chat?: BoundChat;
  /** The room through which this connection receives its chat's events, once subscribed. */
  room?: string;
}

/** A stored message on its way to the connections, with the connection that sent it, when live. */
export type RelayedMessage = MessageRow & { origin?: string };

/** What the service processes tell one another through the adapter. */
export interface ChatServerEvents {
  /** A message one of them stored, for the others' subscribed connections. */
  'chat-message': (message: RelayedMessage) => void;
  /** A connection left a chat participant's room, which may now be empty. */
  'presence-left': (room: string) => void;
}

export type ChatIo = Server<ClientToServerEvents, ServerToClientEvents, ChatServerEvents, ChatSocketData>;
export type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, ChatServerEvents, ChatSocketData>;
