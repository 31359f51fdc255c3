/*
 * Stores wanted posts and reads them back by id, by owner or by area. Rows pass through
 * `toWantedPost`, so callers work with plain numbers and a nullable `closedAt`. Whether a post is
 * open is not stored: it is open while `closed_at` is null and `expires_at` lies after the `now`
 * the caller passes. Each post points to a saved search through `searchId`, and closing the post
 * ends that search too.
 */
import type { Selectable } from 'kysely';
import type { DbOrTx, WantedPostsTable } from '../db/database.js';
import type { GeoBox } from '../geo/distance.js';
import type { HiddenFromViewer } from '../users/block-visibility.js';

export interface WantedPost {
  id: number;
  userId: string;
  description: string;
  category: number;
  latitude: number;
  longitude: number;
  locality: string;
  searchId: number;
  createdAt: number;
  expiresAt: number;
  closedAt: number | null;
}

/**
 * Ids and times go through `Number` because a driver may return 64-bit integers as strings, as
 * node-postgres does. A null `closed_at` is kept apart: `Number(null)` is 0, which would make an
 * open post look closed.
 */
const toWantedPost = (row: Selectable<WantedPostsTable>): WantedPost => ({
  id: Number(row.id),
  userId: row.user_id,
  description: row.description,
  category: row.category,
  latitude: row.latitude,
  longitude: row.longitude,
  locality: row.locality,
  searchId: Number(row.search_id),
  createdAt: Number(row.created_at),
  expiresAt: Number(row.expires_at),
  closedAt: row.closed_at === null ? null : Number(row.closed_at),
});

/**
 * The saved search has to be inserted first, since the post carries its id.
 */
export async function insertWantedPost(
  db: DbOrTx,
  post: Omit<WantedPost, 'id' | 'closedAt'>,
): Promise<number> {
  const row = await db
    .insertInto('wanted_posts')
    .values({
      user_id: post.userId,
      description: post.description,
      category: post.category,
      latitude: post.latitude,
      longitude: post.longitude,
      locality: post.locality,
      search_id: post.searchId,
      created_at: post.createdAt,
      expires_at: post.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Returns closed and expired posts as well; the caller has to check the state. An unknown id gives
 * undefined.
 */
export async function findWantedPost(db: DbOrTx, id: number): Promise<WantedPost | undefined> {
  const row = await db.selectFrom('wanted_posts').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toWantedPost(row);
}

/**
 * The end is exclusive: a post with `expires_at` 1000 counts at 999 and no longer at 1000. As a
 * quota check the number holds only while the caller keeps the person's lock.
 */
export async function countOpenWantedPosts(db: DbOrTx, userId: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('wanted_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Includes closed and expired posts. The id settles the order of posts created in the same
 * millisecond.
 */
export async function wantedPostsOf(db: DbOrTx, userId: string): Promise<WantedPost[]> {
  const rows = await db
    .selectFrom('wanted_posts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toWantedPost);
}

/** Closes the post and ends its alert with it; its matches stay for the asker to look back on. */
export async function closeWantedPost(db: DbOrTx, post: WantedPost, now: number): Promise<void> {
  // The post's own `expires_at` stays as it was; `closed_at` alone marks it closed.
  await db.updateTable('wanted_posts').set({ closed_at: now }).where('id', '=', post.id).execute();
  await db.updateTable('saved_searches').set({ expires_at: now }).where('id', '=', post.searchId).execute();
}

/**
 * Other people's open posts inside the boxes, as lists show them: never the viewer's own, never
 * across a block either way, never of a person suspended now.
 */
export async function openWantedIn(
  db: DbOrTx,
  boxes: readonly GeoBox[],
  filter: { viewerId: string; hidden: HiddenFromViewer; category: number; now: number },
): Promise<WantedPost[]> {
  const { viewerId, hidden, category, now } = filter;
  // A suspension with no `suspended_until` hides the person's posts for as long as `suspended_at`
  // is set; one with an end stops hiding them once `now` reaches it. The boxes are joined by "or",
  // edges included, so a post needs to lie in just one of them.
  let query = db
    .selectFrom('wanted_posts')
    .innerJoin('users', 'users.id', 'wanted_posts.user_id')
    .selectAll('wanted_posts')
    .where('wanted_posts.closed_at', 'is', null)
    .where('wanted_posts.expires_at', '>', now)
    .where('wanted_posts.user_id', '!=', viewerId)
    .where((eb) =>
      eb.or([
        eb('users.suspended_at', 'is', null),
        eb.and([eb('users.suspended_until', 'is not', null), eb('users.suspended_until', '<=', now)]),
      ]),
    )
    .where((eb) =>
      eb.or(
        boxes.map((box) =>
          eb.and([
            eb('wanted_posts.latitude', '>=', box.minLat),
            eb('wanted_posts.latitude', '<=', box.maxLat),
            eb('wanted_posts.longitude', '>=', box.minLon),
            eb('wanted_posts.longitude', '<=', box.maxLon),
          ]),
        ),
      ),
    );
  // Category 0 stands for no filter.
  if (category !== 0) query = query.where('wanted_posts.category', '=', category);
  // Skipped for an empty list, because PostgreSQL rejects `not in ()` as a syntax error.
  if (hidden.owners.length > 0) query = query.where('wanted_posts.user_id', 'not in', hidden.owners);
  // Neither sorted nor limited: the caller measures real distances first and then orders and cuts.
  const rows = await query.execute();
  return rows.map(toWantedPost);
}
