import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { DbOrTx, SavedSearchesTable } from '../db/database.js';
import { itemCards, toItemCard, type ItemCard } from '../items/items.repository.js';
import type { HiddenFromViewer } from '../users/block-visibility.js';

/** A saved search as its person made it. */
interface SavedSearchFields {
  userId: string;
  words: string;
  /** 0 for every category. */
  category: number;
  /** The public position (a cell's centre) the radius is around. */
  latitude: number;
  longitude: number;
  radiusKm: number;
  locality: string;
  /** Per word, its terms: one of each must be met, as a search matches. */
  groups: string[][];
  createdAt: number;
}

export interface NewSavedSearch extends SavedSearchFields {
  /** The keys a listing finds it by: each term of one group in each tile its circle reaches. */
  keys: { term: string; tile: string }[];
  /** A wanted post's search ends with the post; a plain alert has no end. */
  expiresAt?: number;
}

export interface SavedSearch extends SavedSearchFields {
  id: number;
  /** Set for a wanted post's search, which ends with the post. */
  expiresAt: number | null;
}

const KEYS_PER_STATEMENT = 500;

export async function insertSavedSearch(db: DbOrTx, search: NewSavedSearch): Promise<number> {
  const row = await db
    .insertInto('saved_searches')
    .values({
      user_id: search.userId,
      words: search.words,
      category: search.category,
      latitude: search.latitude,
      longitude: search.longitude,
      radius_km: search.radiusKm,
      locality: search.locality,
      term_groups: JSON.stringify(search.groups),
      created_at: search.createdAt,
      expires_at: search.expiresAt ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  for (let start = 0; start < search.keys.length; start += KEYS_PER_STATEMENT) {
    await db
      .insertInto('saved_search_keys')
      .values(search.keys.slice(start, start + KEYS_PER_STATEMENT).map((key) => ({ ...key, search_id: id })))
      .onConflict((c) => c.doNothing())
      .execute();
  }
  return id;
}

/** The person's own alerts; wanted posts' searches are counted and listed with their posts. */
export async function countSavedSearches(db: DbOrTx, userId: string): Promise<number> {
  const row = await db
    .selectFrom('saved_searches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('expires_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const toSavedSearch = (row: Selectable<SavedSearchesTable>): SavedSearch => ({
  id: Number(row.id),
  userId: row.user_id,
  words: row.words,
  category: row.category,
  latitude: row.latitude,
  longitude: row.longitude,
  radiusKm: row.radius_km,
  locality: row.locality,
  groups: JSON.parse(row.term_groups) as string[][],
  createdAt: Number(row.created_at),
  expiresAt: row.expires_at === null ? null : Number(row.expires_at),
});

export async function savedSearchesOf(db: DbOrTx, userId: string): Promise<SavedSearch[]> {
  const rows = await db
    .selectFrom('saved_searches')
    .selectAll()
    .where('user_id', '=', userId)
    .where('expires_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toSavedSearch);
}

export async function findSavedSearch(db: DbOrTx, id: number): Promise<SavedSearch | undefined> {
  const row = await db.selectFrom('saved_searches').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toSavedSearch(row);
}

export async function deleteSavedSearch(db: DbOrTx, id: number): Promise<void> {
  // Its keys and matches go by cascade.
  await db.deleteFrom('saved_search_keys').where('search_id', '=', id).execute();
  await db.deleteFrom('saved_searches').where('id', '=', id).execute();
}

/** The live searches keyed to `tile` by any of `terms`: the only ones a listing there can match. */
export async function searchesKeyedTo(
  db: DbOrTx,
  tile: string,
  terms: readonly string[],
  now: number,
): Promise<SavedSearch[]> {
  if (terms.length === 0) return [];
  const rows = await db
    .selectFrom('saved_searches')
    .selectAll()
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('saved_search_keys')
        .select('search_id')
        .where('tile', '=', tile)
        .where('term', 'in', [...terms]),
    )
    .execute();
  return rows.map(toSavedSearch);
}

/** People among `userIds` on either side of a block with `ownerId`. */
export async function blockedWith(
  db: DbOrTx,
  ownerId: string,
  userIds: readonly string[],
): Promise<Set<string>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'target_id'])
    .where('type', '=', 'user')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', ownerId), eb('target_id', 'in', [...userIds])]),
        eb.and([eb('blocker_id', 'in', [...userIds]), eb('target_id', '=', ownerId)]),
      ]),
    )
    .execute();
  return new Set(rows.map((row) => (row.blocker_id === ownerId ? row.target_id : row.blocker_id)));
}

/** Records the matches not recorded before and answers those: each search hears of an item once. */
export async function recordMatches(
  db: DbOrTx,
  itemId: string,
  searchIds: readonly number[],
  now: number,
): Promise<number[]> {
  if (searchIds.length === 0) return [];
  const { rows } = await sql<{ search_id: number }>`
    insert into alert_matches (search_id, item_id, matched_at)
    values ${sql.join(searchIds.map((id) => sql`(${id}, ${itemId}, ${now})`))}
    on conflict do nothing returning search_id`.execute(db);
  return rows.map((row) => Number(row.search_id));
}

/** What each of the searches matched, newest first, as lists show items, without what the viewer may not see. */
export async function matchedItems(
  db: DbOrTx,
  searchIds: readonly number[],
  hidden: HiddenFromViewer,
  perSearch: number,
): Promise<Map<number, ItemCard[]>> {
  const found = new Map<number, ItemCard[]>(searchIds.map((id) => [id, []]));
  if (searchIds.length === 0) return found;
  let query = itemCards(db)
    .innerJoin('alert_matches', 'alert_matches.item_id', 'items.id')
    .select(['alert_matches.search_id'])
    .where('alert_matches.search_id', 'in', [...searchIds])
    .where('items.deleted', '=', 0)
    // A hidden or expired item is on no list, a saved search's included.
    .where('items.hidden', '=', 0)
    .where('items.expired_at', 'is', null);
  if (hidden.owners.length > 0) query = query.where('items.owner_id', 'not in', hidden.owners);
  if (hidden.items.length > 0) query = query.where('items.id', 'not in', hidden.items);
  const rows = await query.orderBy('alert_matches.matched_at', 'desc').orderBy('items.id').execute();
  for (const row of rows) {
    const list = found.get(Number(row.search_id))!;
    if (list.length < perSearch) list.push(toItemCard(row));
  }
  return found;
}
