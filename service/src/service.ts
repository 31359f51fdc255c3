import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { pino } from 'pino';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { createAuthenticator } from './auth/authenticator.js';
import { buildApiServer } from './http/server.js';
import { buildChatServer } from './chat/chat.server.js';
import { buildPhotoUploadServer } from './photos/upload.server.js';
import { buildStaticServer } from './photos/static.server.js';
import { createPhotoStore } from './photos/photo-store.js';
import { startPhotoCleanup } from './photos/photo-cleanup.js';
import { seedIfEmpty } from './seed/seed.js';
import { createHandOverNotifier } from './hand-over/hand-over.notifier.js';
import { ShiftableClock } from './hand-over/clock.js';
import { databaseClockOffsets } from './hand-over/clock-offset.repository.js';
import { startLapseTimer } from './hand-over/lapse-timer.js';
import { startExpiryTimer } from './listings/expiry-timer.js';
import { connectRedis } from './redis/redis-client.js';
import { backfillThumbnails } from './photos/thumbnail-backfill.js';
import { Drain } from './http/draining.js';
import { backfillLocalities } from './geo/locality-backfill.js';
import { backfillSearchIndex } from './search/search-backfill.js';
import { createAlertNotifier } from './alerts/alert.notifier.js';

export interface RunningService {
  db: Db;
  logger: FastifyBaseLogger;
  addresses: { api: AddressInfo; photo: AddressInfo; chat: AddressInfo; static: AddressInfo };
  /**
   * Stops accepting, lets requests and chat events in flight finish within the configured
   * time, cuts the connections still open after it, then closes the database.
   */
  close(): Promise<void>;
}

/**
 * Production writes log lines from a buffer in the background: a synchronous write per line
 * costs a system call on every request. Lines still buffered are written when the process
 * exits (pino flushes on exit); elsewhere each line is written at once, as a developer expects.
 */
export function createLogger(config: Config, destination: number | string = 1): FastifyBaseLogger {
  const production = config.mode === 'production';
  const out = pino.destination({
    dest: destination,
    sync: !production,
    ...(production && { minLength: 4096 }),
  });
  if (production) {
    // The buffer is written when it fills, and at least every half second, so a quiet service's
    // lines ("service listening", a rare error) still reach the journal at once.
    const flushing = setInterval(() => out.flush(() => undefined), 500);
    flushing.unref();
    out.once('close', () => clearInterval(flushing));
  }
  return pino(
    {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
    },
    out,
  );
}

/** The line that tells a supervisor, and whoever waits on the process, where each listener is. */
export function logListening({ addresses, logger }: RunningService, database: string): void {
  const show = (address: { address: string; port: number }) => `http://${address.address}:${address.port}`;
  logger.info(
    {
      api: `${show(addresses.api)}/api/v1`,
      photo: `${show(addresses.photo)}/api/v1/add`,
      chat: show(addresses.chat),
      static: `${show(addresses.static)}/items/<id>.jpg`,
      database,
    },
    'service listening',
  );
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<AddressInfo> {
  await app.listen({ port, host });
  return app.server.address() as AddressInfo;
}

export async function startService(config: Config, logger = createLogger(config)): Promise<RunningService> {
  // The driver's error carries the whole client; the message and code say what happened.
  const db = await openDatabase(config, (error) =>
    logger.warn(
      { error: error.message, code: (error as { code?: string }).code },
      'database connection lost: reconnecting as requests come',
    ),
  );
  await migrate(db);
  const store = createPhotoStore(config);
  // A bucket that cannot be used stops the start with what is wrong, rather than every upload later.
  await store.check?.().catch(async (error: unknown) => {
    store.close?.();
    await db.destroy();
    throw error;
  });
  if (config.seedOnEmpty && (await seedIfEmpty(db, config, store))) logger.info('empty database seeded');

  const redis = config.redisUrl
    ? await connectRedis(config.redisUrl, logger, config.cluster.redisReconnectMaxMs)
    : undefined;
  const authenticator = createAuthenticator(config, db);
  const chat = buildChatServer({ config, db, authenticator, logger, redis });
  // Only the development clock route ever moves it, and then for every process on the database.
  const clock = new ShiftableClock(config.handOver.clockControl ? databaseClockOffsets(db) : undefined);
  const handOverNotifier = createHandOverNotifier(chat.io, {
    relay: chat.relay,
    chatOpenFor: chat.chatOpenFor,
    db,
    push: chat.push,
  });
  const alertNotifier = createAlertNotifier(
    { db, push: chat.push, onError: (error) => logger.error({ err: error }, 'alert push failed') },
    config.alerts.pushWindowMs,
  );
  const lapses = startLapseTimer({
    db,
    clock,
    notifier: handOverNotifier,
    push: chat.push,
    logger,
    checkEveryMs: config.handOver.checkEveryMs,
    archiveAfterMs: config.handOver.archiveAfterMs,
    batch: config.handOver.lapseBatch,
    pickupWindowMs: config.handOver.pickupWindowMs,
  });
  const expiries = startExpiryTimer({
    db,
    clock,
    push: chat.push,
    logger,
    expiryMs: config.listings.expiryMs,
    checkEveryMs: config.handOver.checkEveryMs,
  });
  const drain = new Drain(config.shutdownLateConnectionMs);
  const api = buildApiServer({
    config,
    drain,
    db,
    authenticator,
    photoStore: store,
    logger,
    // Through the adapter this reaches the user's connections on every process.
    onAccountDeleted: (userId) => chat.disconnectUser(userId),
    moderation: { push: chat.push, disconnectUser: (userId) => chat.disconnectUser(userId) },
    clock,
    handOverNotifier,
    alertNotifier,
    devClock: {
      clock,
      afterAdvance: () => Promise.all([lapses.sweep(), expiries.sweep()]),
      endChatTokens: (userId) => chat.endTokensOf(userId),
    },
    redis,
  });
  const upload = await buildPhotoUploadServer({ config, db, authenticator, store, logger, redis });
  const statics = await buildStaticServer({ config, store });
  const cleanup = startPhotoCleanup({ db, store, config, logger });

  const stopBackfill = new AbortController();
  const backfill = Promise.all([
    backfillThumbnails(db, store, logger, stopBackfill.signal, {
      pageSize: config.backfills.thumbnails,
      thumbnailQuality: config.photoOutput.thumbnailQuality,
    }).catch((error: unknown) =>
      logger.error({ err: error }, 'thumbnails for earlier photos could not be made'),
    ),
    backfillLocalities(db, logger, stopBackfill.signal, config.backfills.localities).catch((error: unknown) =>
      logger.error({ err: error }, 'localities of earlier items could not be named afresh'),
    ),
    backfillSearchIndex(db, logger, stopBackfill.signal).catch((error: unknown) =>
      logger.error({ err: error }, 'earlier items could not be added to the text index'),
    ),
  ]);

  const closeAll = async () => {
    if (config.shutdownDrainMs > 0) {
      drain.begin([api.server, upload.server, statics.server]);
      logger.info(
        { forMs: config.shutdownDrainMs },
        'stopping: unhealthy, connections close after each reply',
      );
      await new Promise((done) => setTimeout(done, config.shutdownDrainMs));
      await drain.stopListening([api.server, upload.server, statics.server]);
    }
    stopBackfill.abort();
    await Promise.all([lapses.stop(), expiries.stop()]);
    alertNotifier.stop();
    const deadline = AbortSignal.timeout(config.shutdownTimeoutMs);
    const cut = () => {
      logger.warn(
        { afterMs: config.shutdownTimeoutMs },
        'shutdown time is up: closing connections still open',
      );
      for (const server of [api.server, upload.server, statics.server, chat.http])
        server.closeAllConnections();
    };
    deadline.addEventListener('abort', cut, { once: true });
    await Promise.allSettled([
      api.close(),
      upload.close(),
      statics.close(),
      chat.close(deadline),
      cleanup.stop(),
      backfill,
    ]);
    deadline.removeEventListener('abort', cut);
    await authenticator.close();
    await redis?.quit().catch(() => undefined);
    store.close?.();
    await db.destroy();
  };
  try {
    const addresses = {
      api: await listen(api, config.ports.api, config.host),
      photo: await listen(upload, config.ports.photo, config.host),
      chat: await chat.listen(config.ports.chat, config.host),
      static: await listen(statics, config.ports.static, config.host),
    };
    return { db, logger, addresses, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
