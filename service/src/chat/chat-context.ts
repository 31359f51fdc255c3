import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { PushCoalescer } from '../push/push-coalescer.js';
import type { PushSender } from '../push/push.sender.js';
import type { ChatFeeds } from './chat-feeds.js';
import type { ChatIo, RelayedMessage } from './chat-socket.js';
import type { ChatStore } from './chat-store.js';
import type { InFlight } from './in-flight.js';
import type { Presence } from './presence.js';

/** What every event handler works with. */
export interface ChatContext {
  db: Db;
  io: ChatIo;
  push: PushSender;
  /** Spaces out the pushes of one chat to one recipient. */
  pushes: PushCoalescer;
  /** The events being handled; a stopping process lets them finish before closing the database. */
  inFlight: InFlight;
  store: ChatStore;
  feeds: ChatFeeds;
  presence: Presence;
  /** Hands a stored message to the subscribed connections of its chat on every process. */
  relay(message: RelayedMessage): void;
  logger: FastifyBaseLogger;
}
