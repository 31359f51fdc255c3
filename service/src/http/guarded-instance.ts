import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../config.js';
import type { Authenticator } from '../auth/authenticator.js';
import type { RedisClient } from '../redis/redis-client.js';
import { sharedLimitStore } from '../redis/rate-limit-redis.js';
import authPlugin from '../auth/auth.plugin.js';
import { HttpError } from './errors.js';
import securityHeaders from './security-headers.js';
import { logCompletedRequests } from './request-logger.js';
import { limitReads, localReadCounter, redisReadCounter } from './read-limit.js';

export interface GuardOptions {
  config: Config;
  authenticator: Authenticator;
  methods: string[];
  /** Given, every process counts the same budgets. */
  redis?: RedisClient;
  /** Registered after rate limiting and before authentication (the OpenAPI document). */
  beforeAuth?: (app: FastifyInstance) => void;
}

/**
 * Security headers, CORS, per-user write limits and identity: the same on every HTTP listener
 * that takes requests. Registration is queued, not awaited, so that routes registered after
 * this call still come after the identity hook.
 */
export function guardInstance(app: FastifyInstance, options: GuardOptions): void {
  logCompletedRequests(app, options.config.requestLogSample);
  app.register(securityHeaders);
  app.register(cors, {
    origin: options.config.corsOrigins,
    methods: options.methods,
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Request-Id'],
    maxAge: options.config.corsMaxAgeSeconds,
  });
  app.register(rateLimit, {
    global: false,
    // After authentication, so that the limit is per user rather than per address behind a NAT,
    // and before the body is read, so that a refused request costs no more than its headers.
    hook: 'preParsing',
    keyGenerator: (request) => request.user?.userId ?? request.ip,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `too many requests, retry in ${context.after}`),
    ...(options.redis && {
      store: sharedLimitStore(options.redis, 'freelot:writes:') as never,
    }),
  });
  options.beforeAuth?.(app);
  if (options.methods.includes('GET')) {
    const counter = options.redis
      ? redisReadCounter(options.redis, options.config.readLimits.redisWaitMs)
      : localReadCounter();
    limitReads(app, options.config.readLimits, counter, 'address');
    limitReads(app, options.config.readLimits, counter, 'person');
  }
  app.register(authPlugin, { authenticator: options.authenticator });
}
