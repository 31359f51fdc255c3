import type { Config } from '../config.js';

/** Route options that put a write under the per-user rate limit (a budget per user and route). */
export function writeLimit(config: Config) {
  return { rateLimit: { max: config.rateLimit.writesPerMinute, timeWindow: 60_000 } };
}
