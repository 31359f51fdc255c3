import { sql } from 'kysely';
import type { IndexedItem } from './nearby-index.js';
import type { DbOrTx } from '../db/database.js';
import { dialectOf, type Dialect } from '../db/dialect.js';
import { itemCards, toItemCard, type ItemCardRow } from '../items/items.repository.js';

// All that the in-memory nearby index reads of the database, for both databases: the items it
// starts from and the change log that keeps it in step.

/**
 * Where a reader of the change log stands: the highest sequence number read, and (PostgreSQL)
 * the oldest transaction still running when last read thoroughly. SQLite has one writer at a
 * time, so a sequence number seen means every smaller one is committed. PostgreSQL commits in
 * any order, so a change numbered below one already read may still appear: a thorough read
 * takes again every row of that transaction or a later one (re-applying a change is harmless).
 * That floor is the whole server's oldest running transaction, which a long one (a backup)
 * holds back; only the periodic thorough read pays for that, never a search.
 */
export interface ChangeCursor {
  seq: number;
  floor: string;
}

export interface ItemState extends IndexedItem {
  available: boolean;
}

/** How one database's change log is read: the two differ in when a numbered change is visible. */
interface ChangeLog {
  cursor(db: DbOrTx): Promise<ChangeCursor>;
  /** The rows logged since `cursor`; a thorough PostgreSQL read gives each the new floor (`xmin`). */
  since(
    db: DbOrTx,
    cursor: ChangeCursor,
    thorough: boolean,
  ): Promise<{ seq: number | null; item_id: string | null; xmin?: string }[]>;
}

const rowsAfter = async (db: DbOrTx, cursor: ChangeCursor) =>
  (
    await sql<{ seq: number; item_id: string }>`
      select seq, item_id from item_changes where seq > ${cursor.seq}`.execute(db)
  ).rows;

const logs: Record<Dialect, ChangeLog> = {
  sqlite: {
    async cursor(db) {
      const { rows } = await sql<{ seq: number | null }>`select max(seq) as seq from item_changes`.execute(
        db,
      );
      return { seq: rows[0]?.seq ?? 0, floor: '' };
    },
    since: rowsAfter,
  },
  postgres: {
    async cursor(db) {
      const { rows } = await sql<{ seq: number | null; xmin: string }>`
        select (select max(seq) from item_changes) as seq, pg_snapshot_xmin(pg_current_snapshot())::text as xmin`.execute(
        db,
      );
      return { seq: Number(rows[0]!.seq ?? 0), floor: rows[0]!.xmin };
    },
    async since(db, cursor, thorough) {
      if (!thorough) return rowsAfter(db, cursor);
      // One statement, one snapshot: the rows read and the new floor agree on what is committed.
      const { rows } = await sql<{ xmin: string; seq: number | null; item_id: string | null }>`
        with now as (select pg_snapshot_xmin(pg_current_snapshot()) as xmin)
        select now.xmin::text as xmin, c.seq, c.item_id
        from now left join item_changes c on c.tx >= ${cursor.floor}::xid8 or c.seq > ${cursor.seq}`.execute(
        db,
      );
      return rows;
    },
  },
};

const logOf = (db: DbOrTx): ChangeLog => logs[dialectOf(db)];

export function changeCursor(db: DbOrTx): Promise<ChangeCursor> {
  return logOf(db).cursor(db);
}

/** A block's row names a person whose lists it changed, after this prefix (an item id has no space). */
const VIEWER = 'viewer ';

/**
 * Ids of the items changed since `cursor`, of the people whose blocks changed, and the cursor
 * to read from next.
 */
export async function changesSince(
  db: DbOrTx,
  cursor: ChangeCursor,
  thorough: boolean,
): Promise<{ itemIds: string[]; viewerIds: string[]; cursor: ChangeCursor }> {
  const rows = await logOf(db).since(db, cursor, thorough);
  let seq = cursor.seq;
  const itemIds = new Set<string>();
  const viewerIds = new Set<string>();
  for (const row of rows) {
    if (row.item_id === null) continue;
    if (row.item_id.startsWith(VIEWER)) viewerIds.add(row.item_id.slice(VIEWER.length));
    else itemIds.add(row.item_id);
    seq = Math.max(seq, Number(row.seq));
  }
  return {
    itemIds: [...itemIds],
    viewerIds: [...viewerIds],
    cursor: { seq, floor: rows[0]?.xmin ?? cursor.floor },
  };
}

const toIndexed = (row: ItemCardRow & IndexedColumns): IndexedItem => ({
  ...toItemCard(row),
  createdAt: row.created_at,
  latitude: row.latitude,
  longitude: row.longitude,
});

interface IndexedColumns {
  latitude: number;
  longitude: number;
  created_at: number;
}

function indexedRows(db: DbOrTx) {
  return itemCards(db).select([
    'items.latitude',
    'items.longitude',
    'items.created_at',
    'items.reserved',
    'items.deleted',
    'items.hidden',
  ]);
}

const LOAD_PAGE = 20_000;

/**
 * Every available item, read a page at a time in order of id, so that no more than a page of
 * raw rows is ever held beside the items: at a million items one read of all would leave
 * the process twice the index's size. A change while it reads is in the log after the cursor
 * taken before it, and is replayed.
 */
export async function loadAvailableItems(db: DbOrTx, pageSize = LOAD_PAGE): Promise<IndexedItem[]> {
  const items: IndexedItem[] = [];
  let after: string | undefined;
  for (;;) {
    let page = indexedRows(db)
      .where('items.reserved', '=', 0)
      .where('items.deleted', '=', 0)
      .where('items.hidden', '=', 0)
      .where('items.expired_at', 'is', null)
      .orderBy('items.id')
      .limit(pageSize);
    if (after !== undefined) page = page.where('items.id', '>', after);
    const rows = await page.execute();
    for (const row of rows) items.push(toIndexed(row));
    if (rows.length < pageSize) return items;
    after = rows[rows.length - 1]!.id;
  }
}

const STATE_CHUNK = 1000;

/** The current state of each item that still exists; gone items are simply absent. */
export async function itemStates(db: DbOrTx, ids: readonly string[]): Promise<ItemState[]> {
  const states: ItemState[] = [];
  for (let start = 0; start < ids.length; start += STATE_CHUNK) {
    const rows = await indexedRows(db)
      .where('items.id', 'in', ids.slice(start, start + STATE_CHUNK))
      .execute();
    for (const row of rows)
      states.push({
        ...toIndexed(row),
        available: row.reserved === 0 && row.deleted === 0 && row.hidden === 0 && row.expired_at === null,
      });
  }
  return states;
}

export async function pruneChanges(db: DbOrTx, olderThanMs: number): Promise<void> {
  await db.deleteFrom('item_changes').where('changed_at', '<', olderThanMs).execute();
}
