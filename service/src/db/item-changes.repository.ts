import { sql } from 'kysely';
import type { IndexedItem } from '../geo/nearby-index.js';
import type { DbOrTx } from './database.js';
import { dialectOf } from './dialect.js';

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

export async function changeCursor(db: DbOrTx): Promise<ChangeCursor> {
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await sql<{ seq: number | null }>`select max(seq) as seq from item_changes`.execute(db);
    return { seq: rows[0]?.seq ?? 0, floor: '' };
  }
  const { rows } = await sql<{ seq: number | null; xmin: string }>`
    select (select max(seq) from item_changes) as seq, pg_snapshot_xmin(pg_current_snapshot())::text as xmin`.execute(
    db,
  );
  return { seq: Number(rows[0]!.seq ?? 0), floor: rows[0]!.xmin };
}

/** Ids of the items changed since `cursor`, and the cursor to read from next. */
export async function changesSince(
  db: DbOrTx,
  cursor: ChangeCursor,
  thorough: boolean,
): Promise<{ itemIds: string[]; cursor: ChangeCursor }> {
  let rows: { seq: number | null; item_id: string | null; xmin?: string }[];
  if (dialectOf(db) === 'postgres' && thorough) {
    // One statement, one snapshot: the rows read and the new floor agree on what is committed.
    ({ rows } = await sql<{ xmin: string; seq: number | null; item_id: string | null }>`
      with now as (select pg_snapshot_xmin(pg_current_snapshot()) as xmin)
      select now.xmin::text as xmin, c.seq, c.item_id
      from now left join item_changes c on c.tx >= ${cursor.floor}::xid8 or c.seq > ${cursor.seq}`.execute(
      db,
    ));
  } else {
    ({ rows } = await sql<{ seq: number; item_id: string }>`
      select seq, item_id from item_changes where seq > ${cursor.seq}`.execute(db));
  }
  let seq = cursor.seq;
  const itemIds = new Set<string>();
  for (const row of rows) {
    if (row.item_id === null) continue;
    itemIds.add(row.item_id);
    seq = Math.max(seq, Number(row.seq));
  }
  return { itemIds: [...itemIds], cursor: { seq, floor: rows[0]?.xmin ?? cursor.floor } };
}

interface IndexedRow {
  id: string;
  owner_id: string;
  category: number;
  locality: string;
  photo: string | null;
  latitude: number;
  longitude: number;
  created_at: number;
  reserved: number;
  deleted: number;
}

const toIndexed = (row: IndexedRow): IndexedItem => ({
  id: row.id,
  ownerId: row.owner_id,
  category: row.category,
  locality: row.locality,
  photo: row.photo ?? '',
  createdAt: row.created_at,
  latitude: row.latitude,
  longitude: row.longitude,
});

function indexedRows(db: DbOrTx) {
  return db
    .selectFrom('items')
    .leftJoin('item_photos', (join) =>
      join.onRef('item_photos.item_id', '=', 'items.id').on('item_photos.position', '=', 0),
    )
    .select([
      'items.id',
      'items.owner_id',
      'items.category',
      'items.locality',
      'item_photos.photo_id as photo',
      'items.latitude',
      'items.longitude',
      'items.created_at',
      'items.reserved',
      'items.deleted',
    ]);
}

export async function loadAvailableItems(db: DbOrTx): Promise<IndexedItem[]> {
  const rows = await indexedRows(db).where('items.reserved', '=', 0).where('items.deleted', '=', 0).execute();
  return rows.map(toIndexed);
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
      states.push({ ...toIndexed(row), available: row.reserved === 0 && row.deleted === 0 });
  }
  return states;
}

export async function pruneChanges(db: DbOrTx, olderThanMs: number): Promise<void> {
  await db.deleteFrom('item_changes').where('changed_at', '<', olderThanMs).execute();
}
