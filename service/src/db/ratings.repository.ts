/*
 * Stores one rating per rater and item and adds it to the ratee's score in the same transaction,
 * so a commit keeps both or neither.
 */
import type { DbOrTx } from './database.js';
import { inTransaction } from './database.js';
import { addToRating } from './users.repository.js';

export interface RatingData {
  itemId: string;
  raterId: string;
  rateeId: string;
  rating: number;
}

/** Stores the rating and moves the ratee's score; false when this rater already rated this item. */
export function insertRating(db: DbOrTx, rating: RatingData): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const inserted = await tx
      .insertInto('ratings')
      .values({
        item_id: rating.itemId,
        rater_id: rating.raterId,
        ratee_id: rating.rateeId,
        rating: rating.rating,
        created_at: Date.now(),
      })
      .onConflict((conflict) => conflict.columns(['item_id', 'rater_id']).doNothing())
      .executeTakeFirst();
    // The driver's count is a bigint or undefined, hence the conversion. A repeated rating inserts
    // 0 rows and leaves here, before the score could count it twice.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    // Needs `tx` rather than `db`: on another connection the score could stay changed after the
    // insert rolled back.
    await addToRating(tx, rating.rateeId, rating.rating);
    return true;
  });
}
