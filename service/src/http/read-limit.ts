import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { withinOrElse, type RedisClient } from '../redis/redis-client.js';
import { HttpError } from './errors.js';

const WINDOW_MS = 60_000;

/** Counts of one fixed minute per key; the count so far, this request included. */
export interface ReadCounter {
  hit(key: string): Promise<{ count: number; resetInMs: number }>;
}

/** Each key's minute starts with its first read, so that no burst is split across two minutes. */
export function localReadCounter(now: () => number = Date.now): ReadCounter {
  const windows = new Map<string, { start: number; count: number }>();
  let sweptAt = now();
  return {
    hit: (key) => {
      const at = now();
      if (at - sweptAt >= WINDOW_MS) {
        for (const [k, w] of windows) if (at - w.start >= WINDOW_MS) windows.delete(k);
        sweptAt = at;
      }
      let window = windows.get(key);
      if (!window || at - window.start >= WINDOW_MS) windows.set(key, (window = { start: at, count: 0 }));
      window.count += 1;
      return Promise.resolve({ count: window.count, resetInMs: window.start + WINDOW_MS - at });
    },
  };
}

/** The same minute counted in Redis, so that every process counts one budget; its own while Redis is away. */
export function redisReadCounter(
  redis: RedisClient,
  redisWaitMs: number,
  now: () => number = Date.now,
): ReadCounter {
  const fallback = localReadCounter(now);
  return {
    hit: async (key) => {
      if (!redis.isReady) return fallback.hit(key);
      const redisKey = `freelot:reads:${key}`;
      const counted = await withinOrElse(
        redis
          .multi()
          .incr(redisKey)
          // Only the minute's first read sets when it ends.
          .pExpire(redisKey, WINDOW_MS, 'NX')
          .pTTL(redisKey)
          .exec()
          .then((replies) => ({ count: Number(replies[0]), resetInMs: Number(replies[2]) })),
        redisWaitMs,
        () => undefined,
      ).catch(() => undefined);
      return counted ?? fallback.hit(key);
    },
  };
}

function refuse(reply: FastifyReply, resetInMs: number): never {
  const seconds = Math.max(1, Math.ceil(resetInMs / 1000));
  reply.header('retry-after', String(seconds));
  throw new HttpError(429, `too many reads, retry in ${seconds} seconds`);
}

const counted = (request: FastifyRequest) =>
  request.method === 'GET' && Boolean(request.routeOptions.url) && !request.routeOptions.config?.public;

/**
 * Limits on reads far above what a person scrolling through the app asks for and well below what
 * copying every listing and profile takes: per client address before the token is checked, so
 * that a harvester's requests cost no verification past it, and per person after.
 */
export function limitReads(
  app: FastifyInstance,
  limits: Config['readLimits'],
  counter: ReadCounter,
  stage: 'address' | 'person',
): void {
  if (stage === 'address' && limits.perAddress > 0) {
    app.addHook('onRequest', async (request, reply) => {
      if (!counted(request)) return;
      const { count, resetInMs } = await counter.hit(`ip:${request.ip}`);
      if (count > limits.perAddress) refuse(reply, resetInMs);
    });
  }
  if (stage === 'person' && limits.perPerson > 0) {
    app.addHook('preHandler', async (request, reply) => {
      if (!counted(request) || !request.user) return;
      const { count, resetInMs } = await counter.hit(`user:${request.user.userId}`);
      if (count > limits.perPerson) refuse(reply, resetInMs);
    });
  }
}
