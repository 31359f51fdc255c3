/*
 * Lets people post what they are looking for, browse such posts nearby, follow their own and close
 * them. A post is written together with a saved search that has the same words, place and expiry;
 * items matched to that search are read back through `searchId` when the owner lists their posts.
 * Both rows are written in one transaction under the person's lock. A post's state is worked out
 * from the clock at the time of asking.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { tooManyWanted, type OwnWanted, type Wanted, type WantedState } from '@freelot/protocol';
import { assertSelf } from '../auth/access.js';
import { refuseSuspended } from '../auth/suspension.js';
import { inTransaction } from '../db/transaction.js';
import { boundingBox, greatCircleKm } from '../geo/distance.js';
import { localityOf } from '../geo/locality.js';
import { publicPosition } from '../geo/public-position.js';
import { HttpError } from '../http/errors.js';
import { register } from '../http/register-route.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { toItemSummary } from '../items/item.replies.js';
import { keysOf } from '../alerts/alert-matcher.js';
import { insertSavedSearch, matchedItems } from '../alerts/alerts.repository.js';
import { searchGroups } from '../search/search-words.js';
import { hiddenFrom } from '../users/block-visibility.js';
import { lockUser } from '../users/users.repository.js';
import {
  closeWantedPost,
  countOpenWantedPosts,
  findWantedPost,
  insertWantedPost,
  openWantedIn,
  wantedPostsOf,
  type WantedPost,
} from './wanted.repository.js';

/**
 * What other people get to see: the locality, but neither the coordinates nor the expiry.
 */
const toWanted = (post: WantedPost): Wanted => ({
  wantedId: String(post.id),
  owner: post.userId,
  description: post.description,
  category: post.category,
  locality: post.locality,
  createdAt: post.createdAt,
});

/**
 * Closed wins over expired, so a post closed early still reads "closed" after its expiry has
 * passed. At exactly `expiresAt` a post is expired, the same boundary the repository's queries
 * use.
 */
const stateOf = (post: WantedPost, now: number): WantedState =>
  post.closedAt !== null ? 'closed' : post.expiresAt <= now ? 'expired' : 'open';

export const wantedRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps;
  const clock = deps.clock ?? { now: () => Date.now() };
  const limited = writeLimit(config);

  register(app, 'postWanted', { config: limited }, async (request) => {
    const wanted = request.body;
    refuseSuspended(request.user);
    // Done before the transaction: a description that yields no search groups is refused without
    // taking the lock.
    const groups = await searchGroups(db, wanted.description);
    if (groups.length === 0) throw new HttpError(400, 'the description holds nothing to look for');
    // Shown and matched at the cell's centre, as items are: the asker's position is never stored.
    const centre = publicPosition(wanted.location, config.publicCellMetres);
    // Named from the cell's centre, not from the location sent, so the place name tells no more
    // than the stored position does.
    const locality = localityOf(centre.latitude, centre.longitude);
    const userId = request.user.userId;
    // One reading of the clock serves the quota count and both rows, so the post and its alert
    // expire at the same instant.
    const now = clock.now();
    // A wanted post runs as long as a listing: both say "now" to neighbours, and both go stale alike.
    const expiresAt = now + config.listings.expiryMs;
    const radiusKm = wanted.radius;
    const id = await inTransaction(db, async (tx) => {
      // Counted and stored under the person's lock: posts sent at once would all pass the count.
      await lockUser(tx, userId);
      // Counted before inserting, hence `>=`: with a limit of 3, the third post finds 2 open and
      // passes, the fourth finds 3 and gets a 409.
      if ((await countOpenWantedPosts(tx, userId, now)) >= config.alerts.perPerson) {
        throw new HttpError(409, tooManyWanted(config.alerts.perPerson));
      }
      // Inserted first because the post needs its id; sharing the transaction keeps a post from
      // being stored without its alert.
      const searchId = await insertSavedSearch(tx, {
        userId,
        words: wanted.description.trim(),
        category: wanted.category,
        ...centre,
        radiusKm,
        locality,
        groups,
        keys: keysOf(groups, centre, radiusKm),
        createdAt: now,
        expiresAt,
      });
      return insertWantedPost(tx, {
        userId,
        description: wanted.description.trim(),
        category: wanted.category,
        ...centre,
        locality,
        searchId,
        createdAt: now,
        expiresAt,
      });
    });
    return { wantedId: String(id) };
  });

  register(app, 'nearbyWanted', async (request) => {
    const { latitude, longitude, radius, category = 0 } = request.query;
    const viewerId = request.user.userId;
    const centre = { latitude, longitude };
    // The boxes are only a coarse filter. With a radius of 10 km, a corner of the box lies about
    // 14 km away, so the exact distance is checked below.
    const posts = await openWantedIn(db, boundingBox(centre, radius), {
      viewerId,
      hidden: await hiddenFrom(db, viewerId),
      category,
      now: clock.now(),
    });
    // Posts from one cell share its centre, so equal distances are ordinary and the newer post
    // goes first. The cut comes after the sort, so it drops the farthest posts.
    return posts
      .map((post) => ({ post, km: greatCircleKm(centre, post) }))
      .filter(({ km }) => km <= radius)
      .sort((a, b) => a.km - b.km || b.post.createdAt - a.post.createdAt)
      .slice(0, config.listLimit)
      .map(({ post }) => toWanted(post));
  });

  register(app, 'userWanted', async (request) => {
    const { userId } = request.params;
    assertSelf(request, userId);
    const posts = await wantedPostsOf(db, userId);
    // One call fetches the matches of all the posts, keyed by search id; a post without an entry
    // gets an empty list below.
    const matches = await matchedItems(
      db,
      posts.map((post) => post.searchId),
      await hiddenFrom(db, userId),
      config.listLimit,
    );
    const now = clock.now();
    return posts.map((post): OwnWanted => ({
      ...toWanted(post),
      state: stateOf(post, now),
      expiresAt: post.expiresAt,
      matches: (matches.get(post.searchId) ?? []).map(toItemSummary),
    }));
  });

  // A post that is no longer open is answered "ok" without a write, which keeps the first closing
  // time.
  register(app, 'closeWanted', { config: limited }, async (request) => {
    const post = await findWantedPost(db, Number(request.params.wantedId));
    if (!post) throw new HttpError(404, 'no such wanted post');
    if (post.userId !== request.user.userId) {
      throw new HttpError(403, "cannot close another user's wanted post");
    }
    // Closing twice, or closing an expired post, is done already.
    if (stateOf(post, clock.now()) === 'open') await closeWantedPost(db, post, clock.now());
    return { status: 'ok' };
  });
};
