import type { RedisClient } from './redis-client.js';

type Callback = (error: Error | null, result?: unknown) => void;

/**
 * `@fastify/rate-limit`'s Redis store speaks to an ioredis client: it defines its Lua scripts
 * with `defineCommand` and calls them by name with a callback. This gives it that face over the
 * service's one `redis` client. While Redis is away the store is told so at once rather than
 * waiting on the reconnection; the limit then lets requests through (`skipOnError`).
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
