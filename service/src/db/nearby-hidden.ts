import { listBlockersOf, listBlocksBy } from './blocks.repository.js';
import type { DbOrTx } from './database.js';

/**
 * What nearby search leaves out for one viewer: the items of everyone the viewer blocked or
 * who blocked the viewer, and the items the viewer blocked.
 */
export async function hiddenFromViewer(
  db: DbOrTx,
  viewerId: string,
): Promise<{ hiddenOwnerIds: string[]; hiddenItemIds: string[] }> {
  const [own, blockers] = await Promise.all([listBlocksBy(db, viewerId), listBlockersOf(db, viewerId)]);
  return { hiddenOwnerIds: [...new Set([...own.users, ...blockers])], hiddenItemIds: own.items };
}
