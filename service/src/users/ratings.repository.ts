/*
 * Records what the two sides of a chat rate each other and keeps the ratee's score in step with
 * the stored ratings.
 */
import type { DbOrTx } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { addToRating } from './users.repository.js';

export interface RatingData {
  itemId: string;
  raterId: string;
  rateeId: string;
  rating: number;
}

/** Whether each side of the chat has rated the other for its item. */
export async function ratedSides(
  db: DbOrTx,
  chat: { itemId: string; giverId: string; takerId: string },
): Promise<{ ratedByGiver: boolean; ratedByTaker: boolean }> {
  const rows = await db
    .selectFrom('ratings')
    .select(['rater_id', 'ratee_id'])
    .where('item_id', '=', chat.itemId)
    .where('rater_id', 'in', [chat.giverId, chat.takerId])
    .execute();
  // The ratee must match too: if the giver rated taker A for this item, the query also returns
  // that row for the giver's chat with taker B, where it must not count.
  const rated = (rater: string, ratee: string) =>
    rows.some((r) => r.rater_id === rater && r.ratee_id === ratee);
  return { ratedByGiver: rated(chat.giverId, chat.takerId), ratedByTaker: rated(chat.takerId, chat.giverId) };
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
    // On a conflict no row is written, so returning here keeps a repeated rating from counting
    // twice in the score. The conflict key leaves out the ratee: one rater gets one rating per
    // item, whoever it is for.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await addToRating(tx, rating.rateeId, rating.rating);
    return true;
  });
}
