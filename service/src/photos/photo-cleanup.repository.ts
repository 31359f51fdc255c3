import { sql } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';

/**
 * Claims and forgets up to `limit` uploads older than `uploadedBefore` that no item uses,
 * nor their uploader as profile picture,
 * returning their ids for removal from the store. The delete itself is the claim: with several
 * processes on one database each row is returned to exactly one of them.
 */
export async function forgetUnusedPhotos(
  db: DbOrTx,
  uploadedBefore: number,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .deleteFrom('photos')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('photos as p')
        .select('p.id')
        .where('p.created_at', '<', uploadedBefore)
        // A photo shown as its uploader's own profile picture (the seeded neighbours') is in use too.
        .where((inner) =>
          inner.not(
            inner.exists(
              inner
                .selectFrom('users as u')
                .select('u.id')
                .whereRef('u.id', '=', 'p.uploader_id')
                .where('u.picture', 'like', sql<string>`'%/items/' || p.id || '.jpg'`),
            ),
          ),
        )
        .where((inner) =>
          inner.not(
            inner.exists(
              inner
                .selectFrom('item_photos')
                .select('item_photos.photo_id')
                .whereRef('item_photos.photo_id', '=', 'p.id'),
            ),
          ),
        )
        .limit(limit),
    )
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/** The same for the photos of items deleted before `deletedBefore`. */
export async function forgetPhotosOfDeletedItems(
  db: DbOrTx,
  deletedBefore: number,
  limit: number,
): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    const claimed = await tx
      .deleteFrom('item_photos')
      .where('photo_id', 'in', (eb) =>
        eb
          .selectFrom('item_photos as ip')
          .innerJoin('items', 'items.id', 'ip.item_id')
          .select('ip.photo_id')
          .where('items.deleted', '=', 1)
          .where('items.deleted_at', '<', deletedBefore)
          .limit(limit),
      )
      .returning('photo_id')
      .execute();
    const ids = claimed.map((row) => row.photo_id);
    if (ids.length > 0) await tx.deleteFrom('photos').where('id', 'in', ids).execute();
    return ids;
  });
}
