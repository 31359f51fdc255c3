import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { completeThumbnails, type PhotoStore } from './photo-store.js';

/**
 * Gives the photos stored before thumbnails existed theirs, a page of ids at a time, while the
 * service already serves. Stops between photos once `signal` aborts (the service is closing).
 */
export async function backfillThumbnails(
  db: Db,
  store: PhotoStore,
  logger: FastifyBaseLogger,
  signal: AbortSignal,
  settings: { pageSize: number; thumbnailQuality: number },
): Promise<number> {
  const { pageSize } = settings;
  let made = 0;
  let after = '';
  while (!signal.aborted) {
    const ids = await db
      .selectFrom('photos')
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    for (const { id } of ids) {
      if (signal.aborted) break;
      if (await completeThumbnails(store, id, settings)) made++;
    }
    if (ids.length < pageSize) break;
    after = ids.at(-1)!.id;
  }
  if (made > 0) logger.info({ photos: made }, 'thumbnails made for earlier photos');
  return made;
}
