import type { DbOrTx } from '../db/database.js';
import { deletePhotos, type PhotoStore } from './photo-store.js';

type OnError = (error: unknown, id: string) => void;

/**
 * Removes photos the database no longer names (or never named) from the store. One whose removal
 * fails (the bucket away for a moment) is written down, and the clean-up removes it later: a
 * failure costs a retry, never a photo kept for good under an id that nothing names.
 */
export async function removePhotos(
  db: DbOrTx,
  store: PhotoStore,
  ids: readonly string[],
  onError: OnError,
): Promise<void> {
  const left: string[] = [];
  await deletePhotos(store, ids, (error, id) => {
    left.push(id);
    onError(error, id);
  });
  if (left.length === 0) return;
  await db
    .insertInto('photo_removals')
    .values(left.map((id) => ({ photo_id: id, failed_at: Date.now() })))
    .onConflict((conflict) => conflict.column('photo_id').doNothing())
    .execute()
    .catch((error: unknown) => onError(error, left[0]!));
}

/** Retries up to `limit` removals that failed before; the number done. */
export async function retryRemovals(
  db: DbOrTx,
  store: PhotoStore,
  limit: number,
  onError: OnError,
): Promise<number> {
  const rows = await db
    .selectFrom('photo_removals')
    .select('photo_id')
    .orderBy('failed_at')
    .limit(limit)
    .execute();
  const failed = new Set<string>();
  // Removing an object twice is harmless, so processes retrying at once need not claim rows.
  await deletePhotos(
    store,
    rows.map((row) => row.photo_id),
    (error, id) => {
      failed.add(id);
      onError(error, id);
    },
  );
  const done = rows.map((row) => row.photo_id).filter((id) => !failed.has(id));
  if (done.length > 0) await db.deleteFrom('photo_removals').where('photo_id', 'in', done).execute();
  return done.length;
}
