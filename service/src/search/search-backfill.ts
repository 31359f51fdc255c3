import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { indexDescriptions, tidyTextIndex, unindexedItems } from './search-index.repository.js';

const pageSize = 500;

/**
 * Indexes the descriptions of items listed before the text index existed, a page at a time
 * while the service already serves; until then search simply does not find them. Stops between
 * pages once `signal` aborts. Then merges the index's segments, which the listings of a long
 * run leave many of.
 */
export async function backfillSearchIndex(
  db: Db,
  logger: FastifyBaseLogger,
  signal: AbortSignal,
): Promise<number> {
  let indexed = 0;
  while (!signal.aborted) {
    const items = await unindexedItems(db, pageSize);
    await indexDescriptions(db, items);
    indexed += items.length;
    if (items.length < pageSize) break;
  }
  if (indexed > 0) logger.info({ items: indexed }, 'earlier items added to the text index');
  const steps = await tidyTextIndex(db, signal);
  if (steps > 0) logger.info({ steps }, 'text index merged into one segment');
  return indexed;
}
