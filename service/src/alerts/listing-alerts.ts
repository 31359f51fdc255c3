import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { AlertNotifier } from './alert.notifier.js';
import { matchListing, type Listing } from './alert-matcher.js';
import type { SavedSearch } from './alerts.repository.js';

/**
 * The searches a listing answers outright rather than by its words (a wanted post the lister
 * named), recorded as matches the way `matchListing` records its own.
 */
export type AnsweredSearches = (db: Db, listing: Listing, now: number) => Promise<SavedSearch[]>;

/**
 * After a listing is stored, by the process that stored it: the matches are recorded in the
 * database, which lets each through once, and then pushed. The reply to the lister never waits.
 * A person whose several searches (an alert, a wanted post, the post the lister answered) meet
 * the same listing hears of it once.
 */
export function alertOnListing(
  deps: {
    db: Db;
    alertNotifier: AlertNotifier;
    logger: FastifyBaseLogger;
    answered?: AnsweredSearches;
    /** The service's clock, by which saved searches with an end have ended. */
    now?: () => number;
  },
  listing: Listing,
): void {
  const { alertNotifier } = deps;
  const now = deps.now?.() ?? Date.now();
  const answered =
    deps.answered && listing.wantedId ? deps.answered(deps.db, listing, now) : Promise.resolve([]);
  // One after the other: a search both answered and matched is recorded once, so pushed once.
  answered
    .then(async (first) => [...first, ...(await matchListing(deps.db, listing, now))])
    .then(
      (searches) => {
        const told = new Set<string>();
        for (const search of searches) {
          if (told.has(search.userId)) continue;
          told.add(search.userId);
          alertNotifier.notify(search.userId, {
            itemId: listing.id,
            words: search.words,
            description: listing.description,
          });
        }
      },
      (error: unknown) =>
        deps.logger.error({ err: error, itemId: listing.id }, 'saved searches could not be matched'),
    );
}
