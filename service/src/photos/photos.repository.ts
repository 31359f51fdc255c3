import type { DbOrTx } from '../db/database.js';

/**
 * Remembers who uploaded each photo, so that an item can only show its owner's uploads, and the
 * bytes each takes in the store (`bytes`, in the order of `ids`), which count to the uploader's quota.
 */
export async function recordPhotos(
  db: DbOrTx,
  uploaderId: string,
  ids: readonly string[],
  bytes: readonly number[] = [],
): Promise<void> {
  if (ids.length === 0) return;
  const createdAt = Date.now();
  await db
    .insertInto('photos')
    .values(
      ids.map((id, i) => ({ id, uploader_id: uploaderId, created_at: createdAt, bytes: bytes[i] ?? 0 })),
    )
    .execute();
}

/** The subset of `ids` that `uploaderId` uploaded (after `uploadedAfter`, when given), in no particular order. */
export async function ownedPhotoIds(
  db: DbOrTx,
  uploaderId: string,
  ids: readonly string[],
  uploadedAfter = 0,
): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('photos')
    .select('id')
    .where('uploader_id', '=', uploaderId)
    .where('id', 'in', [...ids])
    .where('created_at', '>', uploadedAfter)
    .execute();
  return rows.map((row) => row.id);
}

/** The subset of `ids` that some item already shows. */
export async function photosInUse(db: DbOrTx, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('item_photos')
    .select('photo_id')
    .where('photo_id', 'in', [...ids])
    .execute();
  return rows.map((row) => row.photo_id);
}

/** How many of the user's uploads no item uses yet. */
export async function countUnusedPhotos(db: DbOrTx, uploaderId: string): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('uploader_id', '=', uploaderId)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('item_photos').select('photo_id').whereRef('photo_id', '=', 'photos.id')),
      ),
    )
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
