/*
 * Registers three routes over a person's saved searches: one stores a search, one lists the
 * caller's searches with the items matched to them, and one removes a search. Saving reduces the
 * request to word groups and to keys computed from those groups, a coarse centre and the radius,
 * and stores them beside the original words. Listing loads the searches first, then their matches
 * in a single call, and joins the two by search id. The two writing routes share one rate limit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { tooManyAlerts } from '@freelot/protocol';
import { assertSelf } from '../auth/access.js';
import { inTransaction } from '../db/transaction.js';
import { localityOf } from '../geo/locality.js';
import { publicPosition } from '../geo/public-position.js';
import { HttpError } from '../http/errors.js';
import { register } from '../http/register-route.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { toItemSummary } from '../items/item.replies.js';
import { searchGroups } from '../search/search-words.js';
import { hiddenFrom } from '../users/block-visibility.js';
import { lockUser } from '../users/users.repository.js';
import { keysOf } from './alert-matcher.js';
import {
  countSavedSearches,
  deleteSavedSearch,
  findSavedSearch,
  insertSavedSearch,
  matchedItems,
  savedSearchesOf,
} from './alerts.repository.js';

export const alertsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps;
  const limited = writeLimit(config);

  register(app, 'saveAlert', { config: limited }, async (request) => {
    const alert = request.body;
    const groups = await searchGroups(db, alert.words);
    // Refused before the transaction starts, so words that yield no groups never take the person's
    // lock or count towards their searches.
    if (groups.length === 0) throw new HttpError(400, 'the words hold nothing to look for');
    // Kept at the cell's centre, as items are: the person's exact position is never stored.
    const centre = publicPosition(alert.location, config.publicCellMetres);
    const userId = request.user.userId;
    const id = await inTransaction(db, async (tx) => {
      // Counted and stored under the person's lock: searches saved at once would all pass the count.
      await lockUser(tx, userId);
      // The count excludes the search being saved, hence `>=`: with a limit of 5, a person holding
      // 4 may save a fifth, and one holding 5 gets the 409.
      if ((await countSavedSearches(tx, userId)) >= config.alerts.perPerson) {
        throw new HttpError(409, tooManyAlerts(config.alerts.perPerson));
      }
      // The locality and the keys come from the same rounded centre that is stored, so they agree
      // with the row. The keys also depend on the groups and the radius, so changing any of these
      // later means computing the keys again.
      return insertSavedSearch(tx, {
        userId,
        words: alert.words.trim(),
        category: alert.category,
        ...centre,
        radiusKm: alert.radius,
        locality: localityOf(centre.latitude, centre.longitude),
        groups,
        keys: keysOf(groups, centre, alert.radius),
        createdAt: Date.now(),
      });
    });
    return { alertId: String(id) };
  });

  register(app, 'userAlerts', async (request) => {
    const { userId } = request.params;
    assertSelf(request, userId);
    const searches = await savedSearchesOf(db, userId);
    // Hidden owners are looked up on every read, so the list follows the blocks as they stand now,
    // not as they stood when a match was recorded.
    const matches = await matchedItems(
      db,
      searches.map((search) => search.id),
      await hiddenFrom(db, userId),
      config.listLimit,
    );
    // A search without matches has no entry in the map and is still listed, with an empty
    // `matches`.
    return searches.map((search) => ({
      alertId: String(search.id),
      words: search.words,
      category: search.category,
      radius: search.radiusKm,
      locality: search.locality,
      createdAt: search.createdAt,
      matches: (matches.get(search.id) ?? []).map(toItemSummary),
    }));
  });

  register(app, 'stopAlert', { config: limited }, async (request) => {
    const search = await findSavedSearch(db, Number(request.params.alertId));
    // A wanted post's alert ends when its post is closed, not from the alerts' screen.
    if (!search || search.expiresAt !== null) throw new HttpError(404, 'no such alert');
    // Checked after the 404, so a search with an end answers "no such alert" even to its owner.
    if (search.userId !== request.user.userId) throw new HttpError(403, "cannot stop another user's alert");
    await deleteSavedSearch(db, search.id);
    return { status: 'ok' };
  });
};
