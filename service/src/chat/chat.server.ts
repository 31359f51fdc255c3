import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import type { Authenticator } from '../auth/authenticator.js';
import type { PushSender } from '../push/push.sender.js';
import { createPushSender } from '../push/push-sender.factory.js';
import { openDevPushChannel } from '../push/dev-push.channel.js';
import { createBoundedServer } from '../http/listener-timeouts.js';
import { PushCoalescer } from '../push/push-coalescer.js';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { RedisClient } from '../redis/redis-client.js';
import { ChatFeeds } from './chat-feeds.js';
import type { ChatContext } from './chat-context.js';
import type { ChatKey } from './chats.repository.js';
import type { ChatIo, ChatSocket, RelayedMessage } from './chat-socket.js';
import { chatStoreFor } from './chat-store.js';
import { enforceConnectionCap } from './connection-cap.js';
import { localEventBudget, redisEventBudget } from './event-budget.js';
import { EventGate, gates } from './event-gate.js';
import { handshake } from './handshake.js';
import { InFlight } from './in-flight.js';
import { Presence } from './presence.js';
import { messageHandler } from './message.handler.js';
import { readReceiptHandler } from './read-receipt.handler.js';
import { userRoom } from './rooms.js';
import { subscribeHandler } from './subscribe.handler.js';
import { toggleReservationHandler } from '../hand-over/toggle-reservation.handler.js';
import { TokenExpiry } from './token-expiry.js';
import { checkpointOffThread } from '../db/wal-checkpointer.js';

export type { ChatIo, ChatSocketData } from './chat-socket.js';

export interface ChatServerDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
  logger?: FastifyBaseLogger;
  /** Chosen by the configuration's push mode when absent. */
  push?: PushSender;
  /** Given, the chat runs across every process that shares it. */
  redis?: RedisClient;
  /** The clock the event budget refills by, without Redis; the real one when absent. */
  now?: () => number;
}

export interface ChatServer {
  io: ChatIo;
  http: HttpServer;
  push: PushSender;
  listen(port: number, host: string): Promise<AddressInfo>;
  /** Closes every connection of the user, for good: used when the account is deleted. */
  disconnectUser(userId: string): void;
  /** Development only: the user's chat tokens on this process expire now; how many connections closed. */
  endTokensOf(userId: string): number;
  /** Resolves once every new-message push decided so far has gone out or been dropped. */
  pushesIdle(): Promise<void>;
  /** Delivers a stored message to the open screens of its chat, on every process. */
  relay(message: RelayedMessage): void;
  /** Whether the user has the chat open on any process, as a new-message push asks first. */
  chatOpenFor(chat: ChatKey, userId: string): Promise<boolean>;
  /**
   * Refuses new connections, closes the open ones and waits for the events they sent to be
   * handled, or for `deadline` to abort.
   */
  close(deadline?: AbortSignal): Promise<void>;
}

export function buildChatServer({
  config,
  db,
  authenticator,
  logger,
  push,
  redis,
  now,
}: ChatServerDeps): ChatServer {
  const log = logger ?? pino({ level: config.logLevel });
  const http = createBoundedServer(config);
  const io: ChatIo = new Server(http, {
    cors: { origin: config.corsOrigins },
    maxHttpBufferSize: config.chat.maxFrameBytes,
    ...(redis && { adapter: createAdapter(redis, { streamName: 'freelot:chat' }) }),
  });
  const devPush = config.mode !== 'production' ? openDevPushChannel(io) : undefined;
  const sender = push ?? createPushSender({ config, db, logger: log, channel: devPush });
  const feeds = new ChatFeeds(db, log);
  const context: ChatContext = {
    db,
    io,
    push: sender,
    pushes: new PushCoalescer(config.pushCoalesceMs, (error) =>
      log.warn({ err: error }, 'new-message notification failed'),
    ),
    inFlight: new InFlight(),
    store: chatStoreFor(db, config.chat.writeBatch),
    feeds,
    presence: new Presence(io, redis !== undefined, config.cluster),
    relay: (message) => {
      feeds.deliver(message);
      if (redis) io.serverSideEmit('chat-message', message);
    },
    logger: log,
  };
  const budget = redis ? redisEventBudget(redis, config.chat) : localEventBudget(config.chat, now);
  // Relays published while Redis was away, and the adapter's own reads, come back on their
  // own schedule; a second pass a moment later catches what the first came too early for.
  const resync = () => {
    feeds.resync();
    setTimeout(() => feeds.resync(), config.chat.resyncAgainMs).unref();
  };
  if (redis) {
    io.on('chat-message', (message) => feeds.deliver(message));
    redis.on('ready', resync);
  }
  const checkpointer =
    dialectOf(db) === 'sqlite'
      ? checkpointOffThread(db, config.sqlitePath).catch((error: unknown) => {
          log.warn({ err: error }, 'WAL checkpoints stay on the service connection');
          return undefined;
        })
      : undefined;

  const expiry = new TokenExpiry();
  io.use(handshake(db, expiry.guard(authenticator)));

  io.on('connection', (socket: ChatSocket) => {
    const { user } = socket.data;
    void socket.join(userRoom(user.userId));
    expiry.watch(socket);

    gates.set(socket, new EventGate(budget, user.userId, () => socket.disconnect(true), config.chat));
    socket.on('disconnect', () => {
      feeds.detach(socket);
      if (socket.data.room) context.presence.left(socket.data.room);
    });
    enforceConnectionCap(io, user.userId, config.chatConnectionsPerUser, config.cluster.answerWithinMs).catch(
      (error: unknown) => log.warn({ err: error, userId: user.userId }, 'connection cap not checked'),
    );

    // Events without a handler here are ignored by Socket.IO.
    socket.on('subscribe', subscribeHandler(context, socket));
    socket.on('message', messageHandler(context, socket));
    socket.on('read-receipt', readReceiptHandler(context, socket));
    socket.on('toggle-reservation', toggleReservationHandler(context, socket));
  });

  return {
    io,
    http,
    push: sender,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        http.once('error', reject);
        http.listen(port, host, () => {
          http.off('error', reject);
          resolve(http.address() as AddressInfo);
        });
      }),
    disconnectUser: (userId) => io.in(userRoom(userId)).disconnectSockets(true),
    endTokensOf: (userId) => expiry.endNow(io, userId),
    pushesIdle: () => context.pushes.idle(),
    relay: (message) => context.relay(message),
    chatOpenFor: (chat, userId) => context.presence.subscribedAnywhere(chat, userId),
    close: async (deadline) => {
      redis?.off('ready', resync);
      await new Promise<void>((resolve) => void io.close(() => resolve()));
      await context.inFlight.idle(deadline);
      context.pushes.stop();
      await (await checkpointer)?.stop();
      if (!push) await sender.close();
    },
  };
}
