import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import swagger from '@fastify/swagger';
import { constants as zlib } from 'node:zlib';
import { apiPrefix } from '@freelot/protocol';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Authenticator } from '../auth/authenticator.js';
import { createPhotoStore, type PhotoStore } from '../photos/photo-store.js';
import { installErrorHandler } from './errors.js';
import { contractValidatorCompiler } from './validator-compiler.js';
import { guardInstance } from './guarded-instance.js';
import { serverOptions } from './server-options.js';
import type { ModerationEffects, RouteDeps } from './route-deps.js';
import type { RedisClient } from '../redis/redis-client.js';
import { healthRoutes } from './health.routes.js';
import { usersRoutes } from '../users/users.routes.js';
import { reportsRoutes } from '../reports/reports.routes.js';
import { moderationRoutes } from '../moderation/moderation.routes.js';
import { itemsRoutes } from '../items/items.routes.js';
import { nearbyRoutes } from '../nearby/nearby.routes.js';
import { searchRoutes } from '../search/search.routes.js';
import { alertsRoutes } from '../alerts/alerts.routes.js';
import type { AlertNotifier } from '../alerts/alert.notifier.js';
import type { Listing } from '../alerts/alert-matcher.js';
import { alertOnListing } from '../alerts/listing-alerts.js';
import { wantedRoutes } from '../wanted/wanted.routes.js';
import { answeredSearches } from '../wanted/wanted-answers.js';
import { chatsRoutes } from '../chat/chats.routes.js';
import { handOverRoutes } from '../hand-over/hand-over.routes.js';
import { waitingListRoutes } from '../hand-over/waiting-list.routes.js';
import { listingsRoutes } from '../listings/listings.routes.js';
import { devClockRoutes, type DevClockDeps } from '../hand-over/dev-clock.routes.js';
import type { Clock } from '../hand-over/clock.js';
import type { HandOverNotifier } from '../hand-over/hand-over.notifier.js';
import { startNearbyReader, type NearbyReader } from '../nearby/nearby-reader.js';

export interface ApiDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
  photoStore?: PhotoStore;
  /** Shared by the four listeners of one process; built from the configuration when absent. */
  logger?: FastifyBaseLogger;
  /** Told after an account is gone, so that its open chat connections are closed too. */
  onAccountDeleted?: (userId: string) => void;
  moderation?: ModerationEffects;
  /** Where reservations' deadlines are measured; the real time when absent. */
  clock?: Clock;
  handOverNotifier?: HandOverNotifier;
  /** Pushes the matches of saved searches; without it listings alert nobody (tools, benchmarks). */
  alertNotifier?: AlertNotifier;
  /** Present only when the configuration lets the clock be moved. */
  devClock?: DevClockDeps;
  /** Shared by the processes that count the write limits together. */
  redis?: RedisClient;
  /** Started with the server when absent, and closed with it. */
  nearby?: NearbyReader;
  drain?: { readonly active: boolean };
}

export function buildApiServer(deps: ApiDeps): FastifyInstance {
  const { config } = deps;
  const app = Fastify(serverOptions(config, deps.logger));
  app.setValidatorCompiler(contractValidatorCompiler);
  installErrorHandler(app, config.databaseRetryAfterSeconds);
  // Lists of items and chats shrink to a fifth; quality 4 keeps brotli cheap on every reply.
  app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 4 },
    },
  });

  guardInstance(app, {
    config,
    authenticator: deps.authenticator,
    redis: deps.redis,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    beforeAuth: (guarded) => {
      if (config.mode !== 'production') {
        guarded.register(swagger, {
          openapi: {
            info: { title: 'Freelot REST interface', version: '1.3.0' },
            components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
            security: [{ bearer: [] }],
          },
        });
      }
    },
  });

  let nearby = deps.nearby;
  if (!nearby) {
    const own = (nearby = startNearbyReader(config));
    // A listening server builds its index at once; one only injected into (tests) when asked.
    app.addHook('onListen', (done) => {
      own.warmUp();
      done();
    });
    app.addHook('onClose', () => own.close());
  }
  const { alertNotifier } = deps;
  const routeDeps: RouteDeps = {
    config,
    db: deps.db,
    nearby,
    authenticator: deps.authenticator,
    photoStore: deps.photoStore ?? createPhotoStore(config),
    ...(deps.onAccountDeleted && { onAccountDeleted: deps.onAccountDeleted }),
    ...(deps.moderation && { moderation: deps.moderation }),
    ...(deps.clock && { clock: deps.clock }),
    ...(deps.handOverNotifier && { handOverNotifier: deps.handOverNotifier }),
    ...(alertNotifier && {
      onItemListed: (listing: Listing) =>
        alertOnListing(
          {
            db: deps.db,
            alertNotifier,
            logger: app.log,
            answered: answeredSearches,
            ...(deps.clock && { now: () => deps.clock!.now() }),
          },
          listing,
        ),
    }),
    ...(deps.drain && { drain: deps.drain }),
  };
  const devClock = config.handOver.clockControl && config.mode !== 'production' ? deps.devClock : undefined;
  app.register(
    async (api) => {
      // Another process may have moved the clock: every answer judges time by the shared one.
      if (devClock) api.addHook('onRequest', async () => devClock.clock.sync());
      await api.register(healthRoutes, routeDeps);
      await api.register(usersRoutes, routeDeps);
      await api.register(reportsRoutes, routeDeps);
      await api.register(moderationRoutes, routeDeps);
      await api.register(itemsRoutes, routeDeps);
      await api.register(nearbyRoutes, routeDeps);
      await api.register(searchRoutes, routeDeps);
      await api.register(alertsRoutes, routeDeps);
      await api.register(wantedRoutes, routeDeps);
      await api.register(chatsRoutes, routeDeps);
      await api.register(handOverRoutes, routeDeps);
      await api.register(waitingListRoutes, routeDeps);
      await api.register(listingsRoutes, routeDeps);
      if (devClock) await api.register(devClockRoutes, { ...routeDeps, ...devClock });
    },
    { prefix: apiPrefix },
  );
  return app;
}
