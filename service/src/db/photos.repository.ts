import type { DbOrTx } from './database.js';

/** Remembers who uploaded each photo, so that an item can only show its owner's uploads. */
export async function recordPhotos(db: DbOrTx, uploaderId: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const createdAt = Date.now();
  await db
    .insertInto('photos')
    .values(ids.map((id) => ({ id, uploader_id: uploaderId, created_at: createdAt })))
    .execute();
}

/** The subset of `ids` that `uploaderId` uploaded, in no particular order. */
export async function ownedPhotoIds(
  db: DbOrTx,
  uploaderId: string,
  ids: readonly string[],
): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('photos')
    .select('id')
    .where('uploader_id', '=', uploaderId)
    .where('id', 'in', [...ids])
    .execute();
  return rows.map((row) => row.id);
}
