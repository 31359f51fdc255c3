import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import compress from '@fastify/compress';
import swagger from '@fastify/swagger';
import { constants as zlib } from 'node:zlib';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Authenticator } from '../auth/authenticator.js';
import { createPhotoStore, type PhotoStore } from '../photos/photo-store.js';
import { installErrorHandler } from './errors.js';
import { requestLogger } from './request-logger.js';
import { guardInstance } from './guarded-instance.js';
import { healthRoutes } from './health.routes.js';
import { usersRoutes } from './users.routes.js';
import { reportsRoutes } from './reports.routes.js';
import { itemsRoutes } from './items.routes.js';
import { chatsRoutes } from './chats.routes.js';

export interface ApiDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
  photoStore?: PhotoStore;
  /** Shared by the four listeners of one process; built from the configuration when absent. */
  logger?: FastifyBaseLogger;
  /** Told after an account is gone, so that its open chat connections are closed too. */
  onAccountDeleted?: (userId: string) => void;
}

/** What every route module receives. */
export interface RouteDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
  photoStore: PhotoStore;
  onAccountDeleted?: (userId: string) => void;
}

export const apiPrefix = '/api/v1';

function badUrl(error: Error, _request: unknown, reply: FastifyReply): void {
  reply.code(400).send({ error: error.message });
}

/** Logging and request-id options shared by every listener of the service. */
export function serverOptions(config: Config, logger?: FastifyBaseLogger): FastifyServerOptions {
  return {
    ...(logger
      ? { loggerInstance: logger }
      : {
          logger: {
            level: config.logLevel,
            // Tokens are credentials: they never reach a log line, whatever a serializer includes.
            redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
          },
        }),
    requestIdHeader: 'x-request-id',
    logController: new LogController({ requestIdLogLabel: 'requestId' }),
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimitBytes,
    // Longer than any valid id, so that an overlong one reaches validation and its 400.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1000 },
    // Malformed URLs (bad percent escapes) are the caller's mistake and get the usual shape.
    frameworkErrors: badUrl as FastifyServerOptions['frameworkErrors'],
    forceCloseConnections: 'idle',
  };
}

export function buildApiServer(deps: ApiDeps): FastifyInstance {
  const { config } = deps;
  const app = Fastify(serverOptions(config, deps.logger));
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  installErrorHandler(app);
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

  const routeDeps: RouteDeps = {
    config,
    db: deps.db,
    authenticator: deps.authenticator,
    photoStore: deps.photoStore ?? createPhotoStore(config),
    ...(deps.onAccountDeleted && { onAccountDeleted: deps.onAccountDeleted }),
  };
  app.register(
    async (api) => {
      await api.register(healthRoutes, routeDeps);
      await api.register(usersRoutes, routeDeps);
      await api.register(reportsRoutes, routeDeps);
      await api.register(itemsRoutes, routeDeps);
      await api.register(chatsRoutes, routeDeps);
    },
    { prefix: apiPrefix },
  );
  return app;
}
