import { createRequire } from 'node:module';
import type { RedisClient } from './redis-client.js';

type Callback = (error: Error | null, result?: unknown) => void;

/**
 * `@fastify/rate-limit`'s Redis store speaks to an ioredis client: it defines its Lua scripts
 * with `defineCommand` and calls them by name with a callback. This gives it that face over the
 * service's one `redis` client. While Redis is away the store is told so at once rather than
 * waiting on the reconnection, and the counting moves into the process (`sharedLimitStore`).
 */
export function rateLimitRedis(redis: RedisClient): Record<string, unknown> {
  const face: Record<string, unknown> = {
    defineCommand(name: string, { numberOfKeys, lua }: { numberOfKeys: number; lua: string }) {
      let sha: string | undefined;
      const run = async (keys: string[], args: string[]) => {
        try {
          sha ??= await redis.scriptLoad(lua);
          return await redis.evalSha(sha, { keys, arguments: args });
        } catch (error) {
          if (!String((error as Error).message).startsWith('NOSCRIPT')) throw error;
          sha = undefined;
          return redis.eval(lua, { keys, arguments: args });
        }
      };
      face[name] = (...params: unknown[]) => {
        const callback = params.pop() as Callback;
        if (!redis.isReady) {
          callback(new Error('redis unavailable'));
          return;
        }
        const values = params.map(String);
        run(values.slice(0, numberOfKeys), values.slice(numberOfKeys)).then(
          (result) => callback(null, result),
          (error: unknown) => callback(error as Error),
        );
      };
    },
  };
  return face;
}

type Incr = (key: string, callback: Callback, timeWindow: number, max: number) => void;
interface LimitStore {
  incr: Incr;
  child(routeOptions: unknown): LimitStore;
}
interface StoreParams {
  continueExceeding: boolean;
  exponentialBackoff: boolean;
}

const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: unknown,
  key: string,
) => LimitStore;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => LimitStore;

/** Counts in Redis while it answers; else in this process, so that a limit never switches off. */
class FallbackStore implements LimitStore {
  constructor(
    private readonly shared: LimitStore,
    private readonly local: LimitStore,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.shared.incr(
      key,
      (error, result) => (error ? this.local.incr(key, callback, timeWindow, max) : callback(null, result)),
      timeWindow,
      max,
    );
  }

  child(routeOptions: unknown): LimitStore {
    return new FallbackStore(this.shared.child(routeOptions), this.local.child(routeOptions));
  }
}

/**
 * A store for `@fastify/rate-limit` that shares the counts through Redis and, while Redis is
 * away, keeps them per process: each process then allows the whole budget, as the chat's event
 * budget does, which is looser than shared counting but never unlimited.
 */
export function sharedLimitStore(redis: RedisClient, nameSpace: string) {
  return function Store(params: StoreParams): LimitStore {
    return new FallbackStore(
      new RedisStore(params.continueExceeding, params.exponentialBackoff, rateLimitRedis(redis), nameSpace),
      new LocalStore(params.continueExceeding, params.exponentialBackoff),
    );
  };
}
