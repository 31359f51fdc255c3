import type { DbOrTx } from '../db/database.js';
import { findItem, type ItemRow } from './items.repository.js';

interface Kept {
  row: ItemRow;
  /** The reply every viewer but the owner and the taker gets, once serialised. */
  publicBody?: string;
}

export interface ItemCache {
  /**
   * The item as it is at `version`, the version the database gave this request: the kept copy
   * when it has that version, else the row read afresh (none when the item has just gone).
   */
  current(db: DbOrTx, id: string, version: number): Promise<Kept | undefined>;
}

/**
 * Items read recently, each kept with the version the database raises at every change of the
 * item or its photos, so that a copy is served only while no process, route or timer has changed
 * the row since. The oldest entry makes room when the cache is full, which bounds its memory.
 */
export function createItemCache(maxEntries: number): ItemCache {
  const kept = new Map<string, Kept>();
  return {
    async current(db, id, version) {
      const known = kept.get(id);
      if (known && known.row.version === version) return known;
      const row = await findItem(db, id);
      kept.delete(id);
      if (!row) return undefined;
      const fresh: Kept = { row };
      // A read that raced a change holds a newer version than asked for: it is the item still.
      if (maxEntries > 0) {
        while (kept.size >= maxEntries) kept.delete(kept.keys().next().value!);
        kept.set(id, fresh);
      }
      return fresh;
    },
  };
}
