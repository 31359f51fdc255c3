import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import type { Config } from '../config.js';
import { dialectOf, type Db } from '../db/database.js';
import type { Authenticator } from '../auth/authenticator.js';
import type { PushSender } from '../push/push.sender.js';
import { createPushSender } from '../push/push-sender.factory.js';
import { openDevPushChannel } from '../push/dev-push.channel.js';
import { createBoundedServer } from '../listener-timeouts.js';
import { PushCoalescer } from '../push/push-coalescer.js';
import type { ChatContext, ChatIo, ChatSocket } from './chat-socket.js';
import { ackOf } from './event-handler.js';
import { GroupCommit } from './group-commit.js';
import { handshake } from './handshake.js';
import { InFlight } from './in-flight.js';
import { KeyedQueue } from './keyed-queue.js';
import { messageHandler } from './message.handler.js';
import { TokenBucket } from './rate-limit.js';
import { readReceiptHandler } from './read-receipt.handler.js';
import { userRoom } from './rooms.js';
import { subscribeHandler } from './subscribe.handler.js';
import { toggleReservationHandler } from './toggle-reservation.handler.js';
import { checkpointOffThread } from './wal-checkpointer.js';

export type { ChatIo, ChatSocketData } from './chat-socket.js';

export interface ChatServerDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
  logger?: FastifyBaseLogger;
  /** Chosen by the configuration's push mode when absent. */
  push?: PushSender;
}

export interface ChatServer {
  io: ChatIo;
  http: HttpServer;
  push: PushSender;
  listen(port: number, host: string): Promise<AddressInfo>;
  /** Closes every connection of the user, for good: used when the account is deleted. */
  disconnectUser(userId: string): void;
  /**
   * Refuses new connections, closes the open ones and waits for the events they sent to be
   * handled, or for `deadline` to abort.
   */
  close(deadline?: AbortSignal): Promise<void>;
}

/** Events a connection may send per second, and at once after a quiet spell. */
const EVENTS_PER_SECOND = 20;
const EVENT_BURST = 40;
/** A client that keeps sending after this many refusals in a row is not a chat screen. */
const REFUSALS_BEFORE_DISCONNECT = 100;
/** The longest valid event (a 300-character message with names and ids) is well below this. */
const MAX_FRAME_BYTES = 8 * 1024;
/** Node's timers hold at most about 24 days; tokens live an hour. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function buildChatServer({ config, db, authenticator, logger, push }: ChatServerDeps): ChatServer {
  const log = logger ?? pino({ level: config.logLevel });
  const http = createBoundedServer(config);
  const io: ChatIo = new Server(http, {
    cors: { origin: config.corsOrigins },
    maxHttpBufferSize: MAX_FRAME_BYTES,
  });
  const devPush = config.mode !== 'production' ? openDevPushChannel(io) : undefined;
  const sender = push ?? createPushSender({ config, db, logger: log, channel: devPush });
  const context: ChatContext = {
    db,
    io,
    push: sender,
    pushes: new PushCoalescer(config.pushCoalesceMs, (error) =>
      log.warn({ err: error }, 'new-message notification failed'),
    ),
    chats: new KeyedQueue(),
    writes: new GroupCommit(db),
    inFlight: new InFlight(),
    logger: log,
  };
  const checkpointer =
    dialectOf(db) === 'sqlite'
      ? checkpointOffThread(db, config.sqlitePath).catch((error: unknown) => {
          log.warn({ err: error }, 'WAL checkpoints stay on the service connection');
          return undefined;
        })
      : undefined;

  io.use(handshake(db, authenticator));

  io.on('connection', (socket: ChatSocket) => {
    const { user, expiresAt } = socket.data;
    void socket.join(userRoom(user.userId));

    // Closing the transport rather than the socket lets the client reconnect by itself, and the
    // reconnection's handshake carries a fresh token.
    const expiry = setTimeout(
      () => socket.conn.close(),
      Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - Date.now())),
    );
    expiry.unref();
    socket.on('disconnect', () => clearTimeout(expiry));

    const bucket = new TokenBucket(EVENTS_PER_SECOND, EVENT_BURST);
    let refusedInRow = 0;
    socket.use((packet, next) => {
      if (bucket.take()) {
        refusedInRow = 0;
        next();
        return;
      }
      ackOf(packet)?.({ error: 'too many events, slow down' });
      if (++refusedInRow >= REFUSALS_BEFORE_DISCONNECT) socket.disconnect(true);
    });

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
    close: async (deadline) => {
      await new Promise<void>((resolve) => void io.close(() => resolve()));
      await context.inFlight.idle(deadline);
      context.pushes.stop();
      await (await checkpointer)?.stop();
      if (!push) await sender.close();
    },
  };
}
