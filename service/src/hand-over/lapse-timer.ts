import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { archiveHandOversBefore, findLapsed, lapseReservation } from './hand-over.repository.js';
import type { HandOverNotifier } from './hand-over.notifier.js';
import { notifyLapse } from './lapse.notification.js';
import type { PushSender } from '../push/push.sender.js';
import type { Clock } from './clock.js';
import { startPeriodicSweep } from './periodic-sweep.js';
import { claimReminder, findDueReminders } from './pick-up-times.js';
import { reminderNotification } from './pick-up.notification.js';
import { writeLine } from './chat-lines.js';
import { findPushTarget } from '../push/push-registrations.js';
import { closeLine, moveLineOn } from './waiting-list.js';
import { goneWithLine } from './waiting-list.repository.js';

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
  /** The window of a reservation the service makes for the next in line. */
  pickupWindowMs: number;
}

export interface LapseTimer {
  /**
   * Sends the reminders due now, lapses what is due and archives old hand-overs; resolves with
   * the reservations this call lapsed.
   */
  sweep(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Runs a sweep at start, which catches up what fell due while the service was down, and then
 * every `checkEveryMs`. Every process on the database may run one: each reservation lapses, and
 * each reminder goes out, in the one process whose conditional update changed it, and only that
 * one announces it.
 */
export function startLapseTimer(deps: LapseTimerDeps): LapseTimer {
  const { db, clock, logger } = deps;

  const remind = async (sweep: { readonly stopped: boolean }): Promise<void> => {
    for (;;) {
      const now = clock.now();
      const due = await findDueReminders(db, now, deps.batch);
      for (const reminder of due) {
        if (sweep.stopped) return;
        // Only the process whose update marked it sends it, however many found it.
        if (!(await claimReminder(db, reminder, now))) continue;
        for (const side of ['giver', 'taker'] as const) {
          const target = await findPushTarget(db, side === 'giver' ? reminder.giverId : reminder.takerId);
          if (!target) continue;
          await deps.push
            .send(target, reminderNotification(reminder, side, target.language))
            .catch((error: unknown) => logger.warn({ err: error }, 'reminder push failed'));
        }
      }
      if (due.length < deps.batch) return;
    }
  };

  /** Lines of items deleted or expired since (a hand-over closes its own at once). */
  const closeGoneLines = async (sweep: { readonly stopped: boolean }): Promise<void> => {
    for (;;) {
      const gone = await goneWithLine(db, deps.batch);
      for (const item of gone) {
        if (sweep.stopped) return;
        await closeLine(deps, item.itemId, item.giverId);
      }
      if (gone.length < deps.batch) return;
    }
  };

  const sweepOnce = async (sweep: { readonly stopped: boolean }): Promise<number> => {
    await clock.sync?.();
    await remind(sweep);
    let lapsed = 0;
    for (;;) {
      const now = clock.now();
      const due = await findLapsed(db, now, deps.batch);
      let won = 0;
      for (const reservation of due) {
        if (sweep.stopped) return lapsed;
        if (!(await lapseReservation(db, reservation, now))) continue;
        won++;
        logger.info(
          { itemId: reservation.itemId, takerId: reservation.takerId, confirmed: reservation.confirmed },
          'reservation lapsed',
        );
        deps.notifier.announce(reservation, 'lapsed');
        deps.notifier.relayLine(await writeLine(db, reservation, reservation.giverId, { kind: 'lapsed' }));
        await notifyLapse(deps, reservation, reservation.confirmed).catch((error: unknown) =>
          logger.warn({ err: error }, 'lapse push failed'),
        );
        // A pick-up agreed to waits for the giver's answer first: "yes" would find it reserved.
        if (!reservation.confirmed) await moveLineOn(deps, reservation);
      }
      lapsed += won;
      // Another process may have taken the whole batch; a short batch means nothing else is due.
      if (due.length < deps.batch) break;
    }
    await closeGoneLines(sweep);
    await archiveHandOversBefore(db, clock.now() - deps.archiveAfterMs);
    return lapsed;
  };

  return startPeriodicSweep(sweepOnce, 0, deps.checkEveryMs, logger, 'lapse sweep failed');
}
