import { createClient } from 'redis';
import type { FastifyBaseLogger } from 'fastify';

export type RedisClient = ReturnType<typeof createClient>;

/**
 * The process's one Redis connection. It reconnects by itself and holds commands while it is
 * away; callers that must not wait for it (limits) bound their own waits.
 */
export async function connectRedis(
  url: string,
  logger: FastifyBaseLogger,
  reconnectMaxMs: number,
): Promise<RedisClient> {
  const client = createClient({
    url,
    socket: { reconnectStrategy: (retries) => Math.min(50 * 2 ** retries, reconnectMaxMs) },
  });
  let down = false;
  client.on('error', (error: Error) => {
    // Every failed reconnection raises one; a line per outage is enough.
    if (!down) logger.warn({ err: error }, 'redis connection lost');
    down = true;
  });
  client.on('ready', () => {
    if (down) logger.info('redis connection back');
    down = false;
  });
  await client.connect();
  return client;
}

/** The reply of `work`, or `fallback` when Redis does not answer within `ms`. */
export async function withinOrElse<T>(
  work: Promise<T>,
  ms: number,
  fallback: () => T | Promise<T>,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  try {
    const result = await Promise.race([work, late]);
    return result === 'late' ? await fallback() : result;
  } catch {
    return await fallback();
  } finally {
    clearTimeout(timer);
  }
}
