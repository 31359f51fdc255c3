import type { Config } from '../config.js';
import type { RedisClient } from '../redis/redis-client.js';
import { withinOrElse } from '../redis/redis-client.js';
import { TokenBucket } from './token-bucket.js';

/** Events one person may send per second over all their connections, and at once after a quiet spell. */
export type EventRate = Pick<Config['chat'], 'eventsPerSecond' | 'eventBurst'>;

/** One budget per person, whichever connection or process the events come through. */
export interface EventBudget {
  take(userId: string): Promise<boolean>;
}

/** A full bucket is the same as none: a bucket refills in this long. */
const refillMs = ({ eventsPerSecond, eventBurst }: EventRate) => ((eventBurst / eventsPerSecond) * 1000) | 0;

export function localEventBudget(
  rate: EventRate,
  now: () => number = Date.now,
): EventBudget & { size(): number } {
  const idleMs = refillMs(rate);
  const buckets = new Map<string, { bucket: TokenBucket; usedAt: number }>();
  let sweptAt = now();
  return {
    size: () => buckets.size,
    take: (userId) => {
      const at = now();
      if (at - sweptAt > idleMs) {
        for (const [id, entry] of buckets) if (at - entry.usedAt > idleMs) buckets.delete(id);
        sweptAt = at;
      }
      let entry = buckets.get(userId);
      if (!entry)
        buckets.set(
          userId,
          (entry = { bucket: new TokenBucket(rate.eventsPerSecond, rate.eventBurst, now), usedAt: at }),
        );
      entry.usedAt = at;
      return Promise.resolve(entry.bucket.take());
    },
  };
}

/**
 * The token bucket of `TokenBucket` kept in Redis, so that every process draws on the same one;
 * Redis's own clock keeps machines with skewed clocks from minting tokens. A call takes up to
 * ARGV[3] tokens at once and answers how many it got.
 */
const TAKE_TOKENS = `
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local want = tonumber(ARGV[3])
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1]) or burst
local at = tonumber(state[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local granted = math.min(want, math.floor(tokens))
tokens = tokens - granted
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return granted
`;

/**
 * A chat must not stall behind Redis: past `redisWaitMs`, the process's own bucket decides.
 * A process takes `eventLease` tokens from Redis at a time and spends them locally, so that only
 * one event in that many waits for Redis. They were taken from the shared bucket, so all
 * processes together never spend more than it holds; a process keeps them no longer than a
 * burst lasts.
 */
export function redisEventBudget(
  redis: RedisClient,
  limits: EventRate & Pick<Config['chat'], 'redisWaitMs' | 'eventLease'>,
  now: () => number = Date.now,
): EventBudget {
  const fallback = localEventBudget(limits);
  const leaseMs = refillMs(limits);
  const leases = new Map<string, { left: number; until: number }>();
  let sha: string | undefined;
  const lease = async (key: string): Promise<number> => {
    const args = {
      keys: [key],
      arguments: [String(limits.eventsPerSecond), String(limits.eventBurst), String(limits.eventLease)],
    };
    try {
      sha ??= await redis.scriptLoad(TAKE_TOKENS);
      return Number(await redis.evalSha(sha, args));
    } catch (error) {
      if (!String((error as Error).message).startsWith('NOSCRIPT')) throw error;
      // Redis restarted and lost its scripts.
      sha = undefined;
      return Number(await redis.eval(TAKE_TOKENS, args));
    }
  };
  return {
    take: async (userId) => {
      const at = now();
      const held = leases.get(userId);
      if (held && held.left > 0 && at < held.until) {
        held.left -= 1;
        return true;
      }
      if (held && at >= held.until) leases.delete(userId);
      // While Redis is away its client would hold the command until it is back.
      if (!redis.isReady) return fallback.take(userId);
      const granted = await withinOrElse(
        lease(`freelot:chat-budget:${userId}`),
        limits.redisWaitMs,
        () => -1,
      );
      if (granted < 0) return fallback.take(userId);
      if (granted === 0) return false;
      const current = leases.get(userId);
      if (current && at < current.until) current.left += granted - 1;
      else leases.set(userId, { left: granted - 1, until: at + leaseMs });
      if (leases.size > 10_000) for (const [id, entry] of leases) if (at >= entry.until) leases.delete(id);
      return true;
    },
  };
}
