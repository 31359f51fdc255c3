import type { RedisClient } from '../redis/redis-client.js';
import { withinOrElse } from '../redis/redis-client.js';
import { TokenBucket } from './rate-limit.js';

/** Events one person may send per second over all their connections, and at once after a quiet spell. */
export const EVENTS_PER_SECOND = 20;
export const EVENT_BURST = 40;

/** One budget per person, whichever connection or process the events come through. */
export interface EventBudget {
  take(userId: string): Promise<boolean>;
}

/** A full bucket is the same as none; buckets idle this long are dropped. */
const IDLE_MS = ((EVENT_BURST / EVENTS_PER_SECOND) * 1000) | 0;

export function localEventBudget(now: () => number = Date.now): EventBudget & { size(): number } {
  const buckets = new Map<string, { bucket: TokenBucket; usedAt: number }>();
  let sweptAt = now();
  return {
    size: () => buckets.size,
    take: (userId) => {
      const at = now();
      if (at - sweptAt > IDLE_MS) {
        for (const [id, entry] of buckets) if (at - entry.usedAt > IDLE_MS) buckets.delete(id);
        sweptAt = at;
      }
      let entry = buckets.get(userId);
      if (!entry)
        buckets.set(
          userId,
          (entry = { bucket: new TokenBucket(EVENTS_PER_SECOND, EVENT_BURST, now), usedAt: at }),
        );
      entry.usedAt = at;
      return Promise.resolve(entry.bucket.take());
    },
  };
}

/**
 * The token bucket of `TokenBucket` kept in Redis, so that every process draws on the same one;
 * Redis's own clock keeps machines with skewed clocks from minting tokens.
 */
const TAKE_TOKEN = `
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1]) or burst
local at = tonumber(state[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return taken
`;

/** A chat must not stall behind Redis: past this wait, the process's own bucket decides. */
const REDIS_WAIT_MS = 250;

export function redisEventBudget(redis: RedisClient): EventBudget {
  const fallback = localEventBudget();
  let sha: string | undefined;
  const run = async (key: string): Promise<boolean> => {
    const args = { keys: [key], arguments: [String(EVENTS_PER_SECOND), String(EVENT_BURST)] };
    try {
      sha ??= await redis.scriptLoad(TAKE_TOKEN);
      return (await redis.evalSha(sha, args)) === 1;
    } catch (error) {
      if (!String((error as Error).message).startsWith('NOSCRIPT')) throw error;
      // Redis restarted and lost its scripts.
      sha = undefined;
      return (await redis.eval(TAKE_TOKEN, args)) === 1;
    }
  };
  return {
    take: (userId) =>
      // While Redis is away its client would hold the command until it is back.
      redis.isReady
        ? withinOrElse(run(`freelot:chat-budget:${userId}`), REDIS_WAIT_MS, () => fallback.take(userId))
        : fallback.take(userId),
  };
}
