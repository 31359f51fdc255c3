import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { localityOf } from './locality.js';

/**
 * Names afresh, from the stored position (the cell's centre), the localities that were named from
 * the exact point before, a page at a time while the service already serves. Items of one cell
 * share a position and are renamed together. Stops between pages once `signal` aborts.
 */
export async function backfillLocalities(
  db: Db,
  logger: FastifyBaseLogger,
  signal: AbortSignal,
  pageSize: number,
): Promise<number> {
  let renamed = 0;
  while (!signal.aborted) {
    const cells = await db
      .selectFrom('items')
      .select(['latitude', 'longitude'])
      .where('locality_from_cell', '=', 0)
      .groupBy(['latitude', 'longitude'])
      .limit(pageSize)
      .execute();
    for (const { latitude, longitude } of cells) {
      const result = await db
        .updateTable('items')
        .set({ locality: localityOf(latitude, longitude), locality_from_cell: 1 })
        .where('latitude', '=', latitude)
        .where('longitude', '=', longitude)
        .where('locality_from_cell', '=', 0)
        .executeTakeFirst();
      renamed += Number(result.numUpdatedRows);
    }
    if (cells.length < pageSize) break;
  }
  if (renamed > 0) logger.info({ items: renamed }, 'localities named from the public position');
  return renamed;
}
