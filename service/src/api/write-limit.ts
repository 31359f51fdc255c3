import type { Config } from '../config.js';

/** Route options that put a write under the per-user rate limit. */
export function writeLimit(config: Config) {
  return { rateLimit: { max: config.rateLimit.writesPerMinute, timeWindow: 60_000 } };
}
