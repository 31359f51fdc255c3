import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { AlertNotifier } from './alert.notifier.js';
import { matchListing, type Listing } from './alert-matcher.js';

/**
 * After a listing is stored, by the process that stored it: the matches are recorded in the
 * database, which lets each through once, and then pushed. The reply to the lister never waits.
 */
export function alertOnListing(
  deps: { db: Db; alertNotifier: AlertNotifier; logger: FastifyBaseLogger },
  listing: Listing,
): void {
  const { alertNotifier } = deps;
  matchListing(deps.db, listing).then(
    (searches) => {
      for (const search of searches)
        alertNotifier.notify(search.userId, {
          itemId: listing.id,
          words: search.words,
          description: listing.description,
        });
    },
    (error: unknown) =>
      deps.logger.error({ err: error, itemId: listing.id }, 'saved searches could not be matched'),
  );
}
