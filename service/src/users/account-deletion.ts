import type { DbOrTx } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { purgeItems } from '../items/items.repository.js';

/**
 * Removes an account with everything that is only its own: items with their photos,
 * every chat it takes part in with the messages, blocks by it and of it, the ratings it
 * received. Reports stay for moderation, and ratings it gave stay part of other users'
 * scores. Items reserved to it become available again, since the taker is gone.
 * A tombstone makes tokens from before this moment useless.
 *
 * Returns the ids of the photos the account uploaded, for removal from the photo store
 * once the transaction has committed.
 */
export async function deleteAccount(db: DbOrTx, userId: string, now = Date.now()): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    const items = await tx.selectFrom('items').select('id').where('owner_id', '=', userId).execute();
    const itemIds = items.map((item) => item.id);
    const photos = await tx.selectFrom('photos').select('id').where('uploader_id', '=', userId).execute();

    await tx
      .deleteFrom('chats')
      .where((eb) => eb.or([eb('taker_id', '=', userId), eb('giver_id', '=', userId)]))
      .execute();
    if (itemIds.length > 0) {
      await tx.deleteFrom('blocks').where('type', '=', 'item').where('target_id', 'in', itemIds).execute();
    }
    await purgeItems(tx, itemIds);
    await tx.deleteFrom('photos').where('uploader_id', '=', userId).execute();
    await tx.deleteFrom('blocks').where('type', '=', 'user').where('target_id', '=', userId).execute();
    await tx
      .updateTable('items')
      .set({ reserved: 0, reserved_to: null, reserve_date: null })
      .where('reserved_to', '=', userId)
      .execute();
    await tx.deleteFrom('ratings').where('ratee_id', '=', userId).execute();
    // Blocks by the user go with the user row (foreign key cascade).
    await tx.deleteFrom('users').where('id', '=', userId).execute();
    await tx
      .insertInto('deleted_accounts')
      .values({ user_id: userId, deleted_at: now })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ deleted_at: now }))
      .execute();
    return photos.map((photo) => photo.id);
  });
}

export async function deletedAt(db: DbOrTx, userId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('deleted_accounts')
    .select('deleted_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.deleted_at;
}
