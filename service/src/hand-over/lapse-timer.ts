import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { archiveHandOversBefore, findLapsed, lapseReservation } from './hand-over.repository.js';
import type { HandOverNotifier } from './hand-over.notifier.js';
import { notifyLapse } from './lapse.notification.js';
import type { PushSender } from '../push/push.sender.js';
import type { Clock } from './clock.js';

export interface LapseTimerDeps {
  db: Db;
  clock: Clock;
  notifier: HandOverNotifier;
  push: PushSender;
  logger: FastifyBaseLogger;
  checkEveryMs: number;
  archiveAfterMs: number;
  /** Reservations lapsed per query: a long outage is caught up in batches. */
  batch: number;
}

export interface LapseTimer {
  /** Lapses what is due now and archives old hand-overs; resolves with the reservations this call lapsed. */
  sweep(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Runs a sweep at start, which catches up what fell due while the service was down, and then
 * every `checkEveryMs`. Every process on the database may run one: each reservation lapses in
 * the one process whose conditional update changed it, and only that one announces it.
 */
export function startLapseTimer(deps: LapseTimerDeps): LapseTimer {
  const { db, clock, logger } = deps;
  let running: Promise<number> | undefined;
  let stopped = false;

  const sweepOnce = async (): Promise<number> => {
    let lapsed = 0;
    for (;;) {
      const now = clock.now();
      const due = await findLapsed(db, now, deps.batch);
      let won = 0;
      for (const reservation of due) {
        if (stopped) return lapsed;
        if (!(await lapseReservation(db, reservation, now))) continue;
        won++;
        logger.info(
          { itemId: reservation.itemId, takerId: reservation.takerId, confirmed: reservation.confirmed },
          'reservation lapsed',
        );
        deps.notifier.announce(reservation, 'lapsed');
        await notifyLapse(deps, reservation, reservation.confirmed).catch((error: unknown) =>
          logger.warn({ err: error }, 'lapse push failed'),
        );
      }
      lapsed += won;
      // Another process may have taken the whole batch; a short batch means nothing else is due.
      if (due.length < deps.batch) break;
    }
    await archiveHandOversBefore(db, clock.now() - deps.archiveAfterMs);
    return lapsed;
  };

  const sweep = (): Promise<number> => {
    // One sweep at a time in a process; a call during a sweep waits for it and then runs its own.
    const previous = running ?? Promise.resolve(0);
    const next = previous.catch(() => 0).then(() => (stopped ? 0 : sweepOnce()));
    running = next;
    return next;
  };

  const tick = () => {
    sweep().catch((error: unknown) => logger.error({ err: error }, 'lapse sweep failed'));
  };
  tick();
  const interval = setInterval(tick, deps.checkEveryMs);
  interval.unref();

  return {
    sweep,
    stop: async () => {
      stopped = true;
      clearInterval(interval);
      await running?.catch(() => 0);
    },
  };
}
