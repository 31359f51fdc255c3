/*
 * Keeps the blocks table, in which a row says that a user blocked another user or an item. The two
 * reads follow it in opposite directions: what someone blocked, and who blocked them.
 */
import type { DbOrTx } from '../db/database.js';

export interface BlockData {
  blockerId: string;
  type: 'user' | 'item';
  /**
   * A user id or an item id, depending on `type`.
   */
  targetId: string;
  reason: string;
}

/** Blocking twice keeps the first block and its reason. */
export async function insertBlock(db: DbOrTx, block: BlockData): Promise<void> {
  await db
    .insertInto('blocks')
    .values({
      blocker_id: block.blockerId,
      type: block.type,
      target_id: block.targetId,
      reason: block.reason,
      created_at: Date.now(),
    })
    .onConflict((conflict) => conflict.columns(['blocker_id', 'type', 'target_id']).doNothing())
    .execute();
}

export async function listBlocksBy(
  db: DbOrTx,
  blockerId: string,
): Promise<{ users: string[]; items: string[] }> {
  const rows = await db
    .selectFrom('blocks')
    .select(['type', 'target_id'])
    .where('blocker_id', '=', blockerId)
    .orderBy('created_at')
    .execute();
  // Filtering keeps the query's order, so both lists run from the oldest block to the newest.
  return {
    users: rows.filter((row) => row.type === 'user').map((row) => row.target_id),
    items: rows.filter((row) => row.type === 'item').map((row) => row.target_id),
  };
}

/**
 * People who blocked only an item of this user are not listed.
 */
export async function listBlockersOf(db: DbOrTx, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('type', '=', 'user')
    .where('target_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => row.blocker_id);
}
