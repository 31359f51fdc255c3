import type { Server, Socket } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { ClientToServerEvents, ServerToClientEvents, Side } from '@freelot/protocol';
import type { AuthUser } from '../auth/authenticator.js';
import type { Db } from '../db/database.js';
import type { PushCoalescer } from '../push/push-coalescer.js';
import type { PushSender } from '../push/push.sender.js';
import type { GroupCommit } from './group-commit.js';
import type { InFlight } from './in-flight.js';
import type { KeyedQueue } from './keyed-queue.js';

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
  /** Every message of the other side stored after this time has been sent on this connection. */
  sentAfter?: number;
}

export type ChatIo = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  ChatSocketData
>;
export type ChatSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  ChatSocketData
>;

/** What every event handler works with. */
export interface ChatContext {
  db: Db;
  io: ChatIo;
  push: PushSender;
  /** Spaces out the pushes of one chat to one recipient. */
  pushes: PushCoalescer;
  /** Runs the work of one chat one step at a time; see the subscribe and message handlers. */
  chats: KeyedQueue;
  /** Where the events' writes go, so that writes arriving together commit together. */
  writes: GroupCommit;
  /** The events being handled; a stopping process lets them finish before closing the database. */
  inFlight: InFlight;
  logger: FastifyBaseLogger;
}
