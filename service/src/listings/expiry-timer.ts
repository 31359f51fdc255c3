import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { Clock } from '../hand-over/clock.js';
import type { PushSender } from '../push/push.sender.js';
import { findPushTarget } from '../push/push-registrations.js';
import { headlineOf } from '../items/headline.js';
import { startPeriodicSweep } from '../hand-over/periodic-sweep.js';
import { claimWarning, expire, expiryNotification, findExpired, findExpiring } from './listing-expiry.js';

export interface ExpiryTimerDeps {
  db: Db;
  clock: Clock;
  push: PushSender;
  logger: FastifyBaseLogger;
  expiryMs: number;
  checkEveryMs: number;
}

export interface ExpiryTimer {
  /** Asks the owners of listings in their last days, and expires those past their term. */
  sweep(): Promise<void>;
  stop(): Promise<void>;
}

const BATCH = 100;

/**
 * Every process on the database may run one: each listing is warned of and expired by the one
 * process whose conditional update marked it, and only that one pushes.
 */
export function startExpiryTimer(deps: ExpiryTimerDeps): ExpiryTimer {
  const { db, clock, logger, expiryMs } = deps;

  const sweepOnce = async (sweep: { readonly stopped: boolean }): Promise<void> => {
    await clock.sync?.();
    for (;;) {
      const now = clock.now();
      const due = await findExpiring(db, now, expiryMs, BATCH);
      for (const listing of due) {
        if (sweep.stopped) return;
        if (!(await claimWarning(db, listing, now))) continue;
        const target = await findPushTarget(db, listing.ownerId);
        if (!target) continue;
        const notification = expiryNotification(listing.id, headlineOf(listing.description), target.language);
        await deps.push
          .send(target, notification)
          .catch((error: unknown) => logger.warn({ err: error }, 'expiry push failed'));
      }
      if (due.length < BATCH) break;
    }
    for (;;) {
      const now = clock.now();
      const due = await findExpired(db, now, expiryMs, BATCH);
      for (const listing of due) {
        if (sweep.stopped) return;
        if (await expire(db, listing, now)) logger.info({ itemId: listing.id }, 'listing expired');
      }
      if (due.length < BATCH) break;
    }
  };

  return startPeriodicSweep(sweepOnce, undefined, deps.checkEveryMs, logger, 'expiry sweep failed');
}
